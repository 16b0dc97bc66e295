import { PlatformError } from '../errors'
import type { MapsService } from './index'

export function createWebMaps(): MapsService {
  return {
    async chooseLocation() {
      throw new PlatformError('unavailable', 'choosing a location is not available in this browser yet')
    },
    async openLocation() {
      throw new PlatformError('unavailable', 'maps are not available in this browser yet')
    },
  }
}
