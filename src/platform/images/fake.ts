/*
 * Stands in for the image service in tests: a call is recorded first, then answered from fields
 * the test can set beforehand. Choosing and saving share the recorder's answer helper, while
 * previewing just keeps its options.
 */
import { answer, Recorder, type Answer, type Held } from '../recorder'
import type { ChooseImageOptions, ChooseImageOutcome, ChosenImage, ImageService, PreviewImageOptions, SaveImageOutcome } from './index'

/** A small chosen picture for tests. */
export function fakeImage(name = 'photo.jpg', bytes = 3): ChosenImage {
  const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
  // The path only looks like an object URL: none is created for the blob, so loading it yields no
  // picture.
  return { path: `blob:fake/${name}`, file, size: bytes, name }
}

/** choose answers `chooseOutcome` (one picture by default) or waits in `heldChoices` when `holdChoose`; saveToAlbum answers `saveOutcome`. */
export class FakeImages extends Recorder implements ImageService {
  chooseOutcome: Answer<ChooseImageOutcome> = { status: 'ok', images: [fakeImage()] }
  holdChoose = false
  heldChoices: Held<ChooseImageOutcome>[] = []
  previews: PreviewImageOptions[] = []
  saveOutcome: Answer<SaveImageOutcome> = { status: 'ok' }
  saved: string[] = []

  choose(o: ChooseImageOptions): Promise<ChooseImageOutcome> {
    this.record('choose', o)
    return answer(this.chooseOutcome, [o], this.holdChoose, this.heldChoices)
  }

  async preview(o: PreviewImageOptions): Promise<void> {
    this.record('preview', o)
    this.previews.push(o)
  }

  async saveToAlbum(url: string): Promise<SaveImageOutcome> {
    this.record('saveToAlbum', url)
    const r = await answer(this.saveOutcome, [url], false, [])
    // A failed outcome leaves the address out of `saved`, though the call itself is still
    // recorded.
    if (r.status === 'ok') this.saved.push(url)
    return r
  }
}
