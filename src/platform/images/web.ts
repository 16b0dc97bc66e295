import { PlatformError } from '../errors'
import { tieOverlay } from '../overlays'
import { downloadName } from '../transfer/files'
import { previewStart, type ChooseImageOptions, type ChooseImageOutcome, type ChosenImage, type ImageService } from './index'

export interface WebImagesDeps {
  fetch?: typeof fetch
  document?: Document
  /** Object URLs for the chosen pictures and the saved downloads. */
  createObjectURL?: (b: Blob) => string
  revokeObjectURL?: (url: string) => void
  /** Scales a picture down for a compressed choice; undefined keeps the picture as it is. Default: a canvas. */
  shrink?: (file: File) => Promise<File | undefined>
}

/**
 * A compressed picture: its longest side at most this, JPEG at this quality. Sharp on any phone screen, and a
 * camera photo of several megabytes comes out at a few hundred kilobytes, well under the upload limit.
 */
export const COMPRESSED = { maxSide: 1600, quality: 0.82, keepBelowBytes: 300 * 1024 }

/** The size that fits within maxSide on both sides, keeping the aspect ratio; never larger than the picture. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg', 'image/heic': 'heic',
}

export function createWebImages(deps: WebImagesDeps = {}): ImageService {
  const doc = () => deps.document ?? (typeof document !== 'undefined' ? document : undefined)
  const toUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const revoke = deps.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u))

  return {
    async choose(o) {
      const d = doc()
      if (!d) throw new PlatformError('unavailable', '无法打开相册')
      const compress = !o.sizeType || o.sizeType.length === 0 || o.sizeType.includes('compressed')
      return chooseWithInput(d, o, toUrl, compress ? (deps.shrink ?? ((f) => canvasShrink(d, f))) : undefined)
    },
    async preview(o) {
      if (!o.urls.length) return
      // The back key closes the preview, not the screen under it.
      const open: { shown?: { close(): void } } = {}
      let dismissed = false
      const tie = tieOverlay(() => (open.shown ? open.shown.close() : (dismissed = true)))
      // Loaded on first use: the preview is not needed before the first screen.
      const [{ showImagePreview }] = await Promise.all([
        import('vant/es/image-preview/function-call'),
        import('vant/es/image-preview/style'),
      ]).catch((e: unknown) => {
        tie.release()
        throw e
      })
      if (dismissed) return
      open.shown = showImagePreview({
        images: o.urls,
        startPosition: previewStart(o),
        closeOnPopstate: false,
        onClose: () => tie.release(),
        ...(o.onLongPress ? { onLongPress: ({ index }: { index: number }) => o.onLongPress?.(index) } : {}),
      })
    },
    async saveToAlbum(url) {
      const f = deps.fetch ?? (typeof fetch === 'function' ? fetch : undefined)
      const d = doc()
      if (!f || !d) return { status: 'failed', message: '当前环境不支持保存图片' }
      let blob: Blob
      let name: string
      try {
        const res = await f(url)
        if (!res.ok) return { status: 'failed', message: '图片下载失败' }
        blob = await res.blob()
        name = pictureName(url, res.headers.get('content-disposition'), blob.type)
      } catch {
        return { status: 'failed', message: '图片下载失败' }
      }
      // A browser has no album: the picture is handed to its downloads under a picture's name.
      const href = toUrl(blob)
      const a = d.createElement('a')
      a.href = href
      a.download = name
      a.rel = 'noopener'
      a.style.display = 'none'
      d.body.appendChild(a)
      try {
        a.click()
      } catch {
        revoke(href)
        return { status: 'failed', message: '保存失败' }
      } finally {
        a.remove()
      }
      // The browser reads the address after the click returns.
      setTimeout(() => revoke(href), 60000)
      return { status: 'ok' }
    },
  }
}

/** The name a saved picture gets: the server's or the address's, with an extension that fits its type. */
export function pictureName(url: string, contentDisposition: string | null, type: string): string {
  const ext = extensions[type.split(';')[0].trim().toLowerCase()]
  const given = downloadName(url, contentDisposition)
  if (given && /\.[a-z0-9]{2,5}$/i.test(given)) return given
  const base = given || `quorvik_${Date.now()}`
  return ext ? `${base}.${ext}` : base
}

/**
 * The browser's own file picker. It is attached to the page while it is open, so that an automated browser
 * (and assistive technology) can reach it; it leaves with the outcome.
 */
let openPicker: (() => void) | undefined

// Animations and drawings lose what makes them when redrawn as a photo; they go as they are.
const KEEP_AS_IS = /^image\/(gif|svg\+xml)$/i

/** Redraws a large picture smaller as a JPEG in this browser; undefined when it is small already or cannot be drawn. */
export async function canvasShrink(d: Document, file: File): Promise<File | undefined> {
  if (KEEP_AS_IS.test(file.type) || typeof createImageBitmap !== 'function') return undefined
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return undefined
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, COMPRESSED.maxSide)
    const scaled = size.width < bitmap.width
    if (!scaled && file.size <= COMPRESSED.keepBelowBytes) return undefined
    const canvas = d.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return undefined
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED.quality))
    if (!blob || (!scaled && blob.size >= file.size)) return undefined
    const base = file.name.replace(/\.[^./]*$/, '') || 'image'
    return new File([blob], `${base}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    bitmap.close()
  }
}

async function shrinkOrKeep(file: File, shrink: ((f: File) => Promise<File | undefined>) | undefined): Promise<File> {
  if (!shrink) return file
  try {
    return (await shrink(file)) ?? file
  } catch {
    return file
  }
}

function chooseWithInput(
  d: Document,
  o: ChooseImageOptions,
  toUrl: (b: Blob) => string,
  shrink: ((f: File) => Promise<File | undefined>) | undefined,
): Promise<ChooseImageOutcome> {
  // A browser that never reports a closed picker would keep the last one waiting: a new choice ends it.
  openPicker?.()
  const count = Math.max(1, Math.floor(o.count || 1))
  const input = d.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  const sources = o.sourceType ?? ['album', 'camera']
  // Only "camera only" may skip the album; with both, the phone offers both.
  if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', o.camera === 'front' ? 'user' : 'environment')
  input.dataset.qImageChooser = ''
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  d.body.appendChild(input)

  return new Promise<ChooseImageOutcome>((resolve) => {
    let done = false
    const finish = (outcome: ChooseImageOutcome) => {
      if (done) return
      done = true
      if (openPicker === cancel) openPicker = undefined
      input.remove()
      resolve(outcome)
    }
    const cancel = () => finish({ status: 'cancelled' })
    openPicker = cancel
    input.addEventListener('change', () => {
      const picked = [...(input.files ?? [])].filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
      if (!picked.length) {
        finish(input.files?.length ? { status: 'failed', message: '请选择图片文件' } : { status: 'cancelled' })
        return
      }
      // Settled now, so that a new choice while the pictures are redrawn does not count this one as cancelled.
      if (openPicker === cancel) openPicker = undefined
      void Promise.all(picked.map((f) => shrinkOrKeep(f, shrink))).then((files) => {
        const images: ChosenImage[] = files.map((file) => ({ path: toUrl(file), file, size: file.size, name: file.name }))
        finish({ status: 'ok', images })
      })
    })
    // Browsers report a closed picker with "cancel" on the input.
    input.addEventListener('cancel', cancel)
    try {
      input.click()
    } catch {
      finish({ status: 'failed', message: '无法打开相册' })
    }
  })
}
