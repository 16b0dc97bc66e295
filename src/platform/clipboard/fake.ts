import { Recorder } from '../recorder'
import type { ClipboardService } from './index'

/** `text` is the clipboard's content; set `failure` to make both calls reject with it. */
export class FakeClipboard extends Recorder implements ClipboardService {
  text = ''
  failure: Error | undefined

  async setText(text: string): Promise<void> {
    this.record('setText', text)
    if (this.failure) throw this.failure
    this.text = text
  }

  async getText(): Promise<string> {
    this.record('getText')
    if (this.failure) throw this.failure
    return this.text
  }
}
