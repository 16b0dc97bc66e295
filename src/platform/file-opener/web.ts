import { PlatformError } from '../errors'
import { FILE_SCHEMES, hasScheme } from '../safe-url'
import { keptFile } from '../transfer/files'
import type { FileOpener } from './index'

// A Blob opened in a tab runs with this app's origin; only content that runs no script is shown there.
const passive = /^(image\/(png|jpeg|gif|webp|bmp|avif)|application\/pdf|text\/plain|video\/|audio\/)/i

export function createWebFileOpener(): FileOpener {
  return {
    async open(filePath) {
      if (typeof window === 'undefined' || typeof document === 'undefined') {
        throw new PlatformError('unavailable', 'no window to open the file in')
      }
      if (!hasScheme(filePath, FILE_SCHEMES)) throw new PlatformError('failed', 'not a file address')
      const kept = keptFile(filePath)
      if (filePath.startsWith('blob:') && !passive.test(kept?.type ?? '')) {
        // Anything else (HTML, SVG, packages, unknown) is handed over as a download instead.
        const a = document.createElement('a')
        a.href = filePath
        a.download = kept?.name || 'download'
        a.style.display = 'none'
        document.body.appendChild(a)
        a.click()
        a.remove()
        return
      }
      window.open(filePath, '_blank', 'noopener')
    },
  }
}
