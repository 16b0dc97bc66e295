import { PlatformError } from '../errors'
import type { ClipboardService } from './index'

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
      if (clip?.writeText) {
        try {
          await clip.writeText(text)
          return
        } catch {
          // Refused (no permission, page not focused): the selection copy below may still work.
        }
      }
      // navigator.clipboard exists only on secure pages; a phone on the LAN development server has only this.
      if (!copyBySelection(text)) throw new PlatformError(clip ? 'failed' : 'unavailable', 'cannot write the clipboard')
    },
    async getText() {
      const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
      if (!clip?.readText) throw new PlatformError('unavailable', 'cannot read the clipboard')
      try {
        return await clip.readText()
      } catch (e) {
        throw new PlatformError('failed', 'reading the clipboard was refused', { cause: e })
      }
    },
  }
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
