export interface ScanOptions {
  /** Camera only, no picture from the album. Default false. */
  onlyFromCamera?: boolean
}

export type ScanOutcome =
  | { status: 'ok'; result: string }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }

export interface ScannerService {
  scan(o?: ScanOptions): Promise<ScanOutcome>
}
