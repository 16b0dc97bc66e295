import { PlatformError } from '../errors'
import type { ScannerService } from './index'

export function createWebScanner(): ScannerService {
  return {
    async scan() {
      throw new PlatformError('unavailable', 'the code scanner is not available in this browser yet')
    },
  }
}
