// The phone's capabilities as the app sees them. Only types and the live binding live here,
// so importing this module pulls no implementation into the bundle.
import type { BrowserService } from './browser/index'
import type { ClipboardService } from './clipboard/index'
import type { Feedback } from './feedback/index'
import type { FileOpener } from './file-opener/index'
import type { HttpService } from './http/index'
import type { ImageService } from './images/index'
import type { PackageInstaller } from './installer/index'
import type { MapsService } from './maps/index'
import type { OAuthService } from './oauth/index'
import type { PaymentService } from './payment/index'
import type { PhoneService } from './phone/index'
import type { ScannerService } from './scanner/index'
import type { KeyValueStorage } from './storage/index'
import type { SystemService } from './system/index'
import type { TransferService } from './transfer/index'

export interface Platform {
  feedback: Feedback
  storage: KeyValueStorage
  system: SystemService
  http: HttpService
  transfer: TransferService
  installer: PackageInstaller
  fileOpener: FileOpener
  oauth: OAuthService
  payment: PaymentService
  images: ImageService
  scanner: ScannerService
  maps: MapsService
  phone: PhoneService
  clipboard: ClipboardService
  browser: BrowserService
}

export interface WebPlatformSettings {
  appName: string
  version: string
  versionCode: number
  /** The API server's base address, ending in "/". */
  apiBase: string
  /** Offer the stand-in services (WeChat sign-in, ...) that the stand-in server answers. */
  standIn: boolean
}

// Until installPlatform runs, any use names the mistake instead of failing on undefined.
const notInstalled = new Proxy({} as Platform, {
  get(_t, key) {
    throw new Error(`platform.${String(key)} used before installPlatform()`)
  },
})

/** The installed platform; a live binding, so `platform.x` always reaches the current one. */
export let platform: Platform = notInstalled

export function installPlatform(p: Platform): void {
  platform = p
}

export { PlatformError, isPlatformError } from './errors'
export { setOverlayHost, tieOverlay, type OverlayTie, type OverlayHost } from './overlays'
export type { PlatformErrorCode } from './errors'
export type { Feedback, ToastIcon, ToastOptions, ModalOptions, ModalResult, WaitingDialog } from './feedback/index'
export type { KeyValueStorage } from './storage/index'
export type { SystemService, SystemInfo, AppProperties } from './system/index'
export type { HttpService, HttpRequest, HttpResponse } from './http/index'
export type {
  TransferService, UploadRequest, UploadProgress, DownloadState, DownloadTask, DownloadOptions,
} from './transfer/index'
export type { PackageInstaller } from './installer/index'
export type { FileOpener } from './file-opener/index'
export type { OAuthService, OAuthProvider } from './oauth/index'
export type { PaymentService, PaymentProvider, PaymentRequest, PaymentOutcome } from './payment/index'
export type {
  ImageService, ImageSizeType, ImageSource, ChooseImageOptions, ChosenImage, ChooseImageOutcome,
  PreviewImageOptions, SaveImageOutcome,
} from './images/index'
export type { ScannerService, ScanOptions, ScanOutcome } from './scanner/index'
export type { MapsService, ChosenLocation, ChooseLocationOutcome, OpenLocationOptions } from './maps/index'
export type { PhoneService } from './phone/index'
export type { ClipboardService } from './clipboard/index'
export type { BrowserService } from './browser/index'
