import type { ScanOptions, ScanOutcome, ScannerService } from './index'

/** Reads the text of a QR code in a picture or a video frame; undefined when it holds none. */
type CodeReader = (source: CanvasImageSource & ImageBitmapSource, thorough: boolean) => Promise<string | undefined>

interface DetectedCode {
  rawValue?: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}
interface BarcodeDetectorClass {
  new (o: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

const HINT = '将二维码放入框内，即可自动扫描'
/** Frames are read at most this often, so a slow phone keeps drawing the preview. */
const FRAME_INTERVAL = 200
/** Pictures larger than this are scaled down before jsQR reads them. */
const MAX_SIDE = 1024

/** The browser's own detector, where it can read QR codes. */
async function nativeReader(): Promise<CodeReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (typeof Detector !== 'function') return undefined
  try {
    const formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ['qr_code']
    if (!formats.includes('qr_code')) return undefined
    const detector = new Detector({ formats: ['qr_code'] })
    return async (source) => (await detector.detect(source)).find((c) => c.rawValue)?.rawValue
  } catch {
    return undefined
  }
}

/** Decodes RGBA pixels with jsQR, which is fetched only when a scan first needs it. */
export async function readPixels(data: Uint8ClampedArray, width: number, height: number, thorough = true): Promise<string | undefined> {
  const { default: jsQR } = await import('jsqr')
  return jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })?.data || undefined
}

function sizeOf(source: CanvasImageSource): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight }
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight }
  const s = source as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength }
  return { width: Number(s.width) || 0, height: Number(s.height) || 0 }
}

/** jsQR over the pixels of a canvas the source is drawn on. */
async function pixelReader(): Promise<CodeReader> {
  await import('jsqr')
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no 2d canvas')
  return async (source, thorough) => {
    const { width, height } = sizeOf(source)
    if (!width || !height) return undefined
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
    return readPixels(pixels.data, canvas.width, canvas.height, thorough)
  }
}

async function createReader(): Promise<CodeReader> {
  return (await nativeReader()) ?? (await pixelReader())
}

async function loadPicture(file: Blob): Promise<CanvasImageSource & ImageBitmapSource> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

const STYLE_ID = 'q-scan-style'
const STYLE = `
.q-scan{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#000;color:#fff;font-size:14px;-webkit-user-select:none;user-select:none}
.q-scan__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.q-scan__title{position:absolute;z-index:1;top:0;left:0;right:0;margin:0;padding:calc(14px + env(safe-area-inset-top)) 0 14px;font-size:17px;font-weight:500;text-align:center}
.q-scan__frame{position:relative;width:66vw;max-width:280px;aspect-ratio:1;border-radius:4px;box-shadow:0 0 0 100vmax rgba(0,0,0,.5);overflow:hidden}
.q-scan__corner{position:absolute;width:22px;height:22px;border:0 solid #19be6b}
.q-scan__corner:nth-child(1){top:0;left:0;border-top-width:4px;border-left-width:4px}
.q-scan__corner:nth-child(2){top:0;right:0;border-top-width:4px;border-right-width:4px}
.q-scan__corner:nth-child(3){bottom:0;left:0;border-bottom-width:4px;border-left-width:4px}
.q-scan__corner:nth-child(4){bottom:0;right:0;border-bottom-width:4px;border-right-width:4px}
.q-scan__line{position:absolute;left:6%;right:6%;top:6%;height:2px;border-radius:2px;background:linear-gradient(90deg,transparent,#19be6b,transparent);box-shadow:0 0 8px #19be6b;animation:q-scan-move 2.4s ease-in-out infinite}
.q-scan--still .q-scan__line{display:none}
@keyframes q-scan-move{50%{top:92%}}
.q-scan__hint{position:relative;max-width:80vw;margin:24px 0 0;color:rgba(255,255,255,.85);line-height:1.5;text-align:center}
.q-scan__hint--warn{color:#ffd666}
.q-scan__bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:center;gap:64px;padding:24px 24px calc(32px + env(safe-area-inset-bottom))}
.q-scan__btn{display:flex;flex-direction:column;align-items:center;gap:8px;min-width:64px;padding:0;border:none;background:none;color:#fff;font:inherit;cursor:pointer}
.q-scan__btn::before{content:"";width:52px;height:52px;border-radius:50%;background:rgba(255,255,255,.16) center/24px no-repeat}
.q-scan__btn--cancel::before{background-image:url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%23fff' stroke-width='2.4' stroke-linecap='round'%3E%3Cpath d='M6 6l12 12M18 6L6 18'/%3E%3C/svg%3E")}
.q-scan__btn--album::before{background-image:url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%23fff' stroke-width='2' stroke-linejoin='round'%3E%3Crect x='3' y='4' width='18' height='16' rx='3'/%3E%3Ccircle cx='9' cy='10' r='2'/%3E%3Cpath d='M4 18l5-5 4 4 3-3 4 4'/%3E%3C/svg%3E")}
.q-scan__file{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none}
`

let adopted = false

function ensureStyle(): void {
  // A constructed sheet, since the content security policy admits no <style> element it does not list.
  if (adopted || document.getElementById(STYLE_ID)) return
  if (typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype && 'adoptedStyleSheets' in document) {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(STYLE)
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    adopted = true
    return
  }
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  document.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  if (text !== undefined) e.textContent = text
  return e
}

interface Overlay {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
  file?: HTMLInputElement
  hint(text: string, warn?: boolean): void
  still(): void
}

function buildOverlay(album: boolean): Overlay {
  ensureStyle()
  const root = el('div', 'q-scan')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  const video = el('video', 'q-scan__video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  const frame = el('div', 'q-scan__frame')
  for (let i = 0; i < 4; i++) frame.appendChild(el('i', 'q-scan__corner'))
  frame.appendChild(el('i', 'q-scan__line'))
  const hint = el('p', 'q-scan__hint', HINT)
  hint.setAttribute('aria-live', 'polite')
  const bar = el('div', 'q-scan__bar')
  const cancel = el('button', 'q-scan__btn q-scan__btn--cancel', '取消')
  cancel.type = 'button'
  bar.appendChild(cancel)
  let file: HTMLInputElement | undefined
  if (album) {
    const label = el('label', 'q-scan__btn q-scan__btn--album', '相册')
    file = el('input', 'q-scan__file')
    file.type = 'file'
    file.accept = 'image/*'
    label.appendChild(file)
    bar.appendChild(label)
  }
  root.append(video, el('h2', 'q-scan__title', '扫一扫'), frame, hint, bar)
  document.body.appendChild(root)
  return {
    root,
    video,
    cancel,
    file,
    hint(text, warn = false) {
      hint.textContent = text
      hint.classList.toggle('q-scan__hint--warn', warn)
    },
    still() {
      root.classList.add('q-scan--still')
    },
  }
}

function cameraMessage(e: unknown): string {
  const name = (e as { name?: string } | undefined)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? '未获得相机权限' : '无法打开相机'
}

// The scanner has a history entry of its own while it is open, so that the phone's back key closes it
// instead of leaving the screen under it (or the app, from its first screen).
const ENTRY_MARK = 'qScan'
/** How long to wait for the browser to step off the scanner's entry before going on regardless. */
const POP_WAIT = 1000

function onOwnEntry(): boolean {
  try {
    const state: unknown = history.state
    return !!state && typeof state === 'object' && (state as Record<string, unknown>)[ENTRY_MARK] === true
  } catch {
    return false
  }
}

function pushEntry(): void {
  if (typeof history === 'undefined' || onOwnEntry()) return
  try {
    // The screen's own state is kept under the mark, so the navigation sees the same screen.
    const state: unknown = history.state
    history.pushState({ ...(state && typeof state === 'object' ? state : {}), [ENTRY_MARK]: true }, '')
  } catch {
    // No usable history: the back key is simply not the scanner's.
  }
}

/** Steps back off the scanner's entry; resolves once the browser is on the screen's entry again. */
function dropEntry(): Promise<void> {
  if (!onOwnEntry()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('popstate', done)
      resolve()
    }
    const timer = setTimeout(done, POP_WAIT)
    window.addEventListener('popstate', done)
    history.back()
  })
}

/**
 * The browser's code scanner: the camera's picture in a full-screen overlay, read frame by frame,
 * or (unless camera only) a picture chosen from the album.
 */
export function createWebScanner(): ScannerService {
  let open: ((o: ScanOutcome, keepEntry?: boolean) => void) | undefined

  return {
    scan(o: ScanOptions = {}) {
      // One scanner at a time: a second request takes the place (and the history entry) of the first.
      open?.({ status: 'cancelled' }, true)
      return new Promise<ScanOutcome>((resolve) => {
        const album = !o.onlyFromCamera
        const ui = buildOverlay(album)
        pushEntry()
        const reader = createReader()
        let stream: MediaStream | undefined
        let timer: ReturnType<typeof setTimeout> | undefined
        let done = false

        const finish = (outcome: ScanOutcome, keepEntry = false) => {
          if (done) return
          done = true
          open = undefined
          clearTimeout(timer)
          stream?.getTracks().forEach((t) => t.stop())
          ui.root.remove()
          window.removeEventListener('popstate', onBack)
          document.removeEventListener('keydown', onKey)
          // The caller may navigate on the outcome: only once the scanner's entry is gone.
          if (keepEntry) resolve(outcome)
          else void dropEntry().then(() => resolve(outcome))
        }
        const onBack = () => finish({ status: 'cancelled' })
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') finish({ status: 'cancelled' })
        }
        open = finish
        window.addEventListener('popstate', onBack)
        document.addEventListener('keydown', onKey)
        ui.cancel.addEventListener('click', () => finish({ status: 'cancelled' }))
        reader.catch(() => finish({ status: 'failed', message: '扫码组件加载失败，请稍后再试' }))

        ui.file?.addEventListener('change', async () => {
          const input = ui.file!
          const picture = input.files?.[0]
          input.value = ''
          if (!picture || done) return
          ui.hint('正在识别...')
          let text: string | undefined
          try {
            text = await (await reader)(await loadPicture(picture), true)
          } catch {
            text = undefined
          }
          if (done) return
          if (text) finish({ status: 'ok', result: text })
          else ui.hint('未识别到二维码，请重新选择', true)
        })

        const cameraFailed = (e?: unknown) => {
          const message = cameraMessage(e)
          if (!album) return finish({ status: 'failed', message })
          ui.still()
          ui.hint(`${message}，可从相册选择图片`, true)
        }

        const readFrame = async () => {
          if (done) return
          const v = ui.video
          if (v.readyState >= 2 && v.videoWidth) {
            try {
              const text = await (await reader)(v, false)
              if (text) return finish({ status: 'ok', result: text })
            } catch {
              // A frame that cannot be read: try the next one.
            }
          }
          if (!done) timer = setTimeout(readFrame, FRAME_INTERVAL)
        }

        const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
        if (!media?.getUserMedia) {
          cameraFailed()
          return
        }
        media
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .then(async (s) => {
            if (done) {
              s.getTracks().forEach((t) => t.stop())
              return
            }
            stream = s
            try {
              ui.video.srcObject = s
            } catch (e) {
              s.getTracks().forEach((t) => t.stop())
              stream = undefined
              return cameraFailed(e)
            }
            await Promise.resolve()
              .then(() => ui.video.play())
              .catch(() => {})
            void readFrame()
          }, cameraFailed)
      })
    },
  }
}
