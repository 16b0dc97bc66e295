export interface FileOpener {
  /** Opens a downloaded file with what the phone has for it; rejects with PlatformError on failure. */
  open(filePath: string): Promise<void>
}
