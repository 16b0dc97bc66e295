import type { HttpResponse } from '../http/index'

export interface UploadProgress { percent: number; sent: number; total: number }

export interface UploadRequest {
  url: string
  /** A Blob, or a local path / object URL from the image chooser. */
  file: Blob | string
  /** The multipart field that carries the file. */
  name: string
  fileName?: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  onProgress?(p: UploadProgress): void
}

/** 0 not started, 1 started, 2 connected, 3 receiving, 4 completed. */
export type DownloadState = 0 | 1 | 2 | 3 | 4

export interface DownloadTask {
  readonly state: DownloadState
  readonly downloadedSize: number
  /** 0 while the size is unknown. */
  readonly totalSize: number
  /** HTTP status; 0 on transport failure. */
  readonly status: number
  /** Where the file is kept ("" until it completes with a 2xx status). */
  readonly filePath: string
  /** May throw. */
  start(): void
  abort(): void
  /** May throw. Listeners are called after each state change, also after start(). */
  onStateChanged(fn: (t: DownloadTask) => void): void
  /** Called once, after completion or failure (also when registered late). */
  onFinished(fn: (t: DownloadTask) => void): void
}

export interface DownloadOptions {
  /** Milliseconds without any progress before the download fails; default 60000. */
  timeout?: number
}

export interface TransferService {
  /** Resolves with the reply for every HTTP status; rejects with PlatformError 'timeout' | 'network' | 'failed'. */
  upload(r: UploadRequest): Promise<HttpResponse>
  createDownload(url: string, options?: DownloadOptions): DownloadTask
  /** Starts a download and resolves when it finishes (status 0 on transport failure); rejects only if it cannot start. */
  download(url: string, options?: DownloadOptions): Promise<{ status: number; filePath: string }>
}

export const TRANSFER_TIMEOUT = 60000
