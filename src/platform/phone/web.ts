/*
 * Dials by clicking a temporary hidden link, so the promise resolves once the click is made, not
 * when a call begins.
 */
import { PlatformError } from '../errors'
import type { PhoneService } from './index'

export function createWebPhone(): PhoneService {
  return {
    async call(number) {
      if (typeof document === 'undefined') throw new PlatformError('unavailable', 'no dialler')
      // '+1 234' becomes '+1234'; a number of spaces alone ends up empty and is rejected.
      const digits = number.replace(/\s+/g, '')
      if (!digits) throw new PlatformError('failed', 'no number to call')
      const a = document.createElement('a')
      // Encoded, so that nothing in the number can leave the tel: address.
      a.href = `tel:${encodeURIComponent(digits).replace(/%2B/gi, '+')}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
