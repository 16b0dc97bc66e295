import type { AppProperties, SystemInfo, SystemService } from './index'

/** The OS as a phone runtime would name it, read from the user agent. */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): { osName: string; platform: string } {
  const os = (osName: string) => ({ osName, platform: osName.toLowerCase() })
  if (/Android/i.test(ua)) return os('Android')
  if (/iPhone|iPad|iPod/i.test(ua)) return os('iOS')
  // iPadOS asks for desktop pages and names itself a Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return os('iOS')
  if (/HarmonyOS|OpenHarmony/i.test(ua)) return os('HarmonyOS')
  if (/Windows/i.test(ua)) return os('Windows')
  if (/CrOS/i.test(ua)) return os('ChromeOS')
  if (/Mac OS X|Macintosh/i.test(ua)) return os('macOS')
  if (/Linux/i.test(ua)) return os('Linux')
  return os('Unknown')
}

export function createWebSystem(app: AppProperties): SystemService {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined
      return {
        ...osFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
        // A browser draws the status bar outside the page.
        statusBarHeight: 0,
      }
    },
    async getAppProperties() {
      return { ...app }
    },
  }
}
