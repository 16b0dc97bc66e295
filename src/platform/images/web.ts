import { PlatformError } from '../errors'
import { previewStart, type ImageService } from './index'

export function createWebImages(): ImageService {
  return {
    async choose() {
      throw new PlatformError('unavailable', 'the image chooser is not available in this browser yet')
    },
    async preview(o) {
      if (!o.urls.length) return
      // Loaded on first use: the preview is not needed before the first screen.
      const [{ showImagePreview }] = await Promise.all([
        import('vant/es/image-preview/function-call'),
        import('vant/es/image-preview/style'),
      ])
      showImagePreview({ images: o.urls, startPosition: previewStart(o), closeOnPopstate: true })
    },
    async saveToAlbum() {
      throw new PlatformError('unavailable', 'saving to the album is not available in this browser yet')
    },
  }
}
