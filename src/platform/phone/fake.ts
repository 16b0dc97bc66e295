import { Recorder } from '../recorder'
import type { PhoneService } from './index'

/** Records the numbers dialled; set `failure` to make call reject with it. */
export class FakePhone extends Recorder implements PhoneService {
  dialled: string[] = []
  failure: Error | undefined

  async call(number: string): Promise<void> {
    this.record('call', number)
    if (this.failure) throw this.failure
    this.dialled.push(number)
  }
}
