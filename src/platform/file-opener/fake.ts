import { Recorder } from '../recorder'
import type { FileOpener } from './index'

/** Records the paths it opens; set `failure` to make open reject with it. */
export class FakeFileOpener extends Recorder implements FileOpener {
  opened: string[] = []
  failure: Error | undefined

  async open(filePath: string): Promise<void> {
    this.record('open', filePath)
    if (this.failure) throw this.failure
    this.opened.push(filePath)
  }
}
