export type ImageSizeType = 'original' | 'compressed'
export type ImageSource = 'camera' | 'album'

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number
  /** With "compressed" allowed (the default) large pictures are scaled down before they are handed over. */
  sizeType?: ImageSizeType[]
  sourceType?: ImageSource[]
  /** The camera a camera-only choice opens; default the back one. */
  camera?: 'front' | 'back'
}

export interface ChosenImage {
  /** An object URL of the picture. */
  path: string
  file: Blob
  size: number
  name: string
}

export type ChooseImageOutcome =
  | { status: 'ok'; images: ChosenImage[] }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index or its address; default the first. */
  current?: number | string
  /** Called with the picture's position when it is held down, for the screen to offer its actions. */
  onLongPress?: (index: number) => void
}

export type SaveImageOutcome = { status: 'ok' } | { status: 'failed'; message: string }

export interface ImageService {
  choose(o: ChooseImageOptions): Promise<ChooseImageOutcome>
  preview(o: PreviewImageOptions): Promise<void>
  saveToAlbum(url: string): Promise<SaveImageOutcome>
}

/** The index `current` names among `urls` (0 when it names none). */
export function previewStart(o: PreviewImageOptions): number {
  if (typeof o.current === 'number') return o.current >= 0 && o.current < o.urls.length ? Math.floor(o.current) : 0
  if (typeof o.current === 'string') return Math.max(0, o.urls.indexOf(o.current))
  return 0
}
