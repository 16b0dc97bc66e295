export interface PackageInstaller {
  /** Installs the package at a downloaded file's path; rejects with PlatformError on failure. */
  install(filePath: string): Promise<void>
}
