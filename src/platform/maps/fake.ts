import { answer, Recorder, type Answer, type Held } from '../recorder'
import type { ChooseLocationOutcome, MapsService, OpenLocationOptions } from './index'

/** chooseLocation answers `chooseOutcome` (cancelled by default) or waits in `held` when `hold`; openLocation records into `opened`, or rejects with `openFailure`. */
export class FakeMaps extends Recorder implements MapsService {
  chooseOutcome: Answer<ChooseLocationOutcome> = { status: 'cancelled' }
  hold = false
  held: Held<ChooseLocationOutcome>[] = []
  opened: OpenLocationOptions[] = []
  openFailure: Error | undefined

  chooseLocation(): Promise<ChooseLocationOutcome> {
    this.record('chooseLocation')
    return answer(this.chooseOutcome, [], this.hold, this.held)
  }

  async openLocation(o: OpenLocationOptions): Promise<void> {
    this.record('openLocation', o)
    if (this.openFailure) throw this.openFailure
    this.opened.push(o)
  }
}
