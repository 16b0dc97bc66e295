import { Recorder } from '../recorder'
import type { BrowserService } from './index'

/** Records the addresses opened; set `failure` to make openURL reject with it. */
export class FakeBrowser extends Recorder implements BrowserService {
  opened: string[] = []
  failure: Error | undefined

  async openURL(url: string): Promise<void> {
    this.record('openURL', url)
    if (this.failure) throw this.failure
    this.opened.push(url)
  }
}
