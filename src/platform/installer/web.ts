/*
 * Hands a downloaded package to the browser by clicking a temporary hidden link. Resolving means
 * only that the click went through, not that anything was installed.
 */
import { PlatformError } from '../errors'
import { FILE_SCHEMES, hasScheme } from '../safe-url'
import { keptFile } from '../transfer/files'
import type { PackageInstaller } from './index'

/** A browser cannot install: it is handed the package as a download, which the phone then offers to install. */
export function createWebInstaller(fallbackName: string): PackageInstaller {
  return {
    async install(filePath) {
      if (typeof document === 'undefined') throw new PlatformError('unavailable', 'no document to hand the file to')
      // Checked before any link exists, so an address with another scheme is never clicked.
      if (!hasScheme(filePath, FILE_SCHEMES)) throw new PlatformError('failed', 'not a downloaded file')
      const a = document.createElement('a')
      a.href = filePath
      // An empty kept name also gives way to the fallback, which `??` would let through.
      a.download = keptFile(filePath)?.name || fallbackName
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      try {
        a.click()
      } catch (e) {
        throw new PlatformError('failed', 'the browser refused the download', { cause: e })
      } finally {
        a.remove()
      }
    },
  }
}
