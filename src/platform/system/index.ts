export interface SystemInfo {
  /** "Android", "iOS", or the desktop system's name. */
  osName: string
  /** Lower case: "android", "ios", or the desktop system's name. */
  platform: string
  statusBarHeight: number
}

export interface AppProperties {
  name: string
  version: string
  versionCode: number
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>
  getAppProperties(): Promise<AppProperties>
}
