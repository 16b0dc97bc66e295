/*
 * Tests the scanner overlay from opening to outcome, and the pixel reader used where the browser
 * has no detector. A scan ends by a code read from a picture, by a cancel, by a camera failure or
 * by a newer scan, and each end must remove the overlay. An open scanner also adds a history entry
 * so that the back key can close it, and that entry has to be gone before the outcome arrives. The
 * shared detected and detectorSources arrays set what the stub detector answers and record what it
 * was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { createWebScanner, readPixels } from '@/platform/scanner/web'
import type { ScanOutcome } from '@/platform'

/**
 * Waits for a timer, so promise chains that are ready to run finish first. The scanner's start and
 * its reading of a picture both need this before the overlay can be checked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const overlay = () => document.querySelector<HTMLElement>('.q-scan')
const hint = () => overlay()?.querySelector('.q-scan__hint')?.textContent

/**
 * Raw values the stub answers at the next detect call; empty means that no code was found.
 */
let detected: string[] = []
let detectorSources: unknown[] = []

class StubDetector {
  /**
   * Static because the real BarcodeDetector answers this on the class, before an instance exists.
   */
  static async getSupportedFormats() {
    return ['qr_code', 'ean_13']
  }
  constructor(readonly o: { formats: string[] }) {}
  async detect(source: unknown) {
    detectorSources.push(source)
    return detected.map((rawValue) => ({ rawValue }))
  }
}

function setCamera(media: Partial<MediaDevices> | undefined) {
  // jsdom's navigator is given an own property here, and configurable lets the next call redefine
  // it.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true })
}

async function choosePicture(name = 'code.png') {
  const input = overlay()!.querySelector<HTMLInputElement>('input[type="file"]')!
  const file = new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // Reading goes through several promises; after this the overlay shows either a hint or nothing.
  await flush()
  return file
}

beforeEach(() => {
  detected = []
  detectorSources = []
  vi.stubGlobal('BarcodeDetector', StubDetector)
  // The fake bitmap carries the file it came from, so a test can prove which picture reached the
  // detector.
  vi.stubGlobal('createImageBitmap', async (file: Blob) => ({ width: 40, height: 40, from: file }))
  // No camera is the starting point; tests that want one set it before scanning.
  setCamera(undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  setCamera(undefined)
  // Clears an overlay that a failed test left open, since overlay() takes the first one it finds.
  document.querySelectorAll('.q-scan').forEach((e) => e.remove())
})

describe('the web code scanner', () => {
  it('reads a picture from the album with the browser\'s detector when there is no camera', async () => {
    detected = ['MCH-42']
    const outcome = createWebScanner().scan()
    await flush()
    // Without a camera the scan stays open, because the album is still a way to a code. With
    // onlyFromCamera the same lack ends it as failed.
    expect(hint()).toBe('无法打开相机，可从相册选择图片')
    const file = await choosePicture()
    await expect(outcome).resolves.toEqual({ status: 'ok', result: 'MCH-42' })
    expect(detectorSources).toEqual([{ width: 40, height: 40, from: file }])
    expect(overlay()).toBeNull()
  })

  it('a picture without a code keeps the scanner open with a hint; a second picture can still be read', async () => {
    let settled: ScanOutcome | undefined
    const outcome = createWebScanner().scan()
    void outcome.then((o) => (settled = o))
    await flush()
    await choosePicture('nothing.png')
    expect(hint()).toBe('未识别到二维码，请重新选择')
    expect(settled).toBeUndefined()
    // The empty value comes first on purpose: it must be passed over, not returned as the result.
    detected = ['', 'SECOND']
    await choosePicture('second.png')
    await expect(outcome).resolves.toEqual({ status: 'ok', result: 'SECOND' })
  })

  it.each([
    ['the cancel button', () => overlay()!.querySelector<HTMLButtonElement>('.q-scan__btn--cancel')!.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back key', () => history.back()],
  ])('%s cancels the scan, stops the camera and removes the overlay', async (_name, cancel) => {
    const stop = vi.fn()
    // A real MediaStream whose getTracks is replaced, so it can still serve as a video source
    // while the test sees its track being stopped.
    const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop }] })
    const getUserMedia = vi.fn(async () => stream)
    setCamera({ getUserMedia })
    const outcome = createWebScanner().scan({ onlyFromCamera: true })
    await flush()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    // Camera only means that no album input is offered.
    expect(overlay()?.querySelector('input[type="file"]')).toBeNull()
    cancel()
    await expect(outcome).resolves.toEqual({ status: 'cancelled' })
    expect(stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it.each([
    ['no camera at all', undefined, '无法打开相机'],
    ['the camera refused', { name: 'NotAllowedError' }, '未获得相机权限'],
    ['the camera busy', { name: 'NotReadableError' }, '无法打开相机'],
  ])('camera only with %s fails with "%s" and leaves nothing on the screen', async (_name, error, message) => {
    // The refusal is recognized by the error's name, not its class, so a plain Error with that
    // name will do. The first row has no error and leaves the camera undefined.
    if (error) setCamera({ getUserMedia: async () => Promise.reject(Object.assign(new Error('x'), error)) })
    const outcome = await createWebScanner().scan({ onlyFromCamera: true })
    expect(outcome).toEqual({ status: 'failed', message })
    expect(overlay()).toBeNull()
  })

  describe('the history entry of an open scanner', () => {
    const screenState = { qv: 3 }
    // Gives the current entry a known state without adding one, so the lengths measured below
    // change only through the scanner.
    beforeEach(() => history.replaceState(screenState, '', location.href))

    it('the back key takes off the scanner\'s entry only, and the screen\'s entry is current again', async () => {
      const length = history.length
      const outcome = createWebScanner().scan({ onlyFromCamera: false })
      await flush()
      expect(history.length).toBe(length + 1)
      // The scanner's entry copies the screen's state and adds its own mark, so code that reads qv
      // finds it there too.
      expect(history.state).toMatchObject({ ...screenState, qScan: true })
      history.back()
      await expect(outcome).resolves.toEqual({ status: 'cancelled' })
      // history.back() takes effect later, so the state is checked only after the outcome has
      // arrived.
      expect(history.state).toEqual(screenState)
      expect(overlay()).toBeNull()
    })

    it.each([
      ['a code read', () => choosePicture(), { status: 'ok', result: 'MCH-7' }],
      ['the cancel button', () => overlay()!.querySelector<HTMLButtonElement>('.q-scan__btn--cancel')!.click(), { status: 'cancelled' }],
    ])('%s steps back off the entry before the outcome is given', async (_n, end, expected) => {
      detected = ['MCH-7']
      // Collects the state of each popstate seen by the rest of the page while the scan closes.
      const pops: unknown[] = []
      const onPop = (e: PopStateEvent) => pops.push(e.state)
      window.addEventListener('popstate', onPop)
      try {
        const outcome = createWebScanner().scan()
        await flush()
        await end()
        const result = await outcome
        expect(result).toEqual(expected)
        // One step back, already finished when the outcome is given. If it came later, a screen
        // opened by the caller could be the one stepped off.
        expect(pops).toEqual([screenState])
        expect(history.state).toEqual(screenState)
      } finally {
        // The listener sits on the shared window, so it has to go even when an expectation above
        // throws.
        window.removeEventListener('popstate', onPop)
      }
    })

    it('a second scan taking the place of the first keeps one entry', async () => {
      const length = history.length
      const scanner = createWebScanner()
      const first = scanner.scan()
      // Started with no wait, so the first scan is replaced while it is still opening.
      const second = scanner.scan()
      await expect(first).resolves.toEqual({ status: 'cancelled' })
      // One more entry, not two: with two, a single back would land on the first scan's leftover
      // entry instead of the screen's.
      expect(history.length).toBe(length + 1)
      history.back()
      await expect(second).resolves.toEqual({ status: 'cancelled' })
      expect(history.state).toEqual(screenState)
    })
  })

  it('a second scan takes the place of one still open', async () => {
    const scanner = createWebScanner()
    const first = scanner.scan()
    const second = scanner.scan()
    await expect(first).resolves.toEqual({ status: 'cancelled' })
    expect(document.querySelectorAll('.q-scan')).toHaveLength(1)
    overlay()!.querySelector<HTMLButtonElement>('.q-scan__btn--cancel')!.click()
    await expect(second).resolves.toEqual({ status: 'cancelled' })
  })
})

describe('reading QR pixels without a browser detector', () => {
  // A QR code drawn as RGBA pixels, 4 pixels a module, with the quiet zone around it.
  function pixelsOf(text: string, dark = [0, 0, 0], light = [255, 255, 255]) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const scale = 4
    // The 8 are four light modules on each side. "MCH-42" fits the smallest code of 21 modules,
    // which gives (21 + 8) × 4 = 116 pixels a side.
    const side = (modules.size + 8) * scale
    const data = new Uint8ClampedArray(side * side * 4)
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Maps a pixel to its module: x = 15 gives -1, still in the border, and x = 16 gives 0,
        // the first module.
        const mx = Math.floor(x / scale) - 4
        const my = Math.floor(y / scale) - 4
        // The range checks come first so that border pixels count as light without a lookup. get
        // takes the row before the column, hence my before mx.
        const on = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)
        // Four bytes a pixel, row by row, with alpha fixed at 255 so that the picture is opaque.
        data.set([...(on ? dark : light), 255], (y * side + x) * 4)
      }
    }
    return { data, side }
  }

  it.each(['MCH-42', 'https://pay.example/scan?id=7&sid=3', '店铺收款码：绿色生活'])('reads "%s"', async (text) => {
    const { data, side } = pixelsOf(text)
    // The last of these texts is Chinese, so the bytes read must also be decoded back as UTF-8.
    await expect(readPixels(data, side, side)).resolves.toBe(text)
  })

  it('reads a light-on-dark code when asked to look hard, and finds nothing in a blank picture', async () => {
    // Swapping the colours turns the border dark as well, so this is a full negative. The fourth
    // argument of readPixels asks for the harder look.
    const inverted = pixelsOf('INVERTED', [255, 255, 255], [0, 0, 0])
    await expect(readPixels(inverted.data, inverted.side, inverted.side, true)).resolves.toBe('INVERTED')
    const blank = new Uint8ClampedArray(64 * 64 * 4).fill(255)
    // Finding no code is an ordinary answer, undefined, and not a rejection.
    await expect(readPixels(blank, 64, 64)).resolves.toBeUndefined()
  })
})
