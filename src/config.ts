// App settings, fixed at build time (import.meta.env) with the defaults of this build.
function defaultBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`
  return 'http://127.0.0.1:8080/'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export const config = {
  appName: 'Quorvik',
  version: '2.04',
  versionCode: 204,
  /** The API server's base address; it also serves the app's web pages. */
  apiBase: withSlash(import.meta.env.VITE_API_BASE || defaultBase()),
  /** The service's contact telephone, printed by the page footer: by default the server's service line (`QUORVIK_PLATFORM_PHONE`), which "联系客服" dials. */
  contactPhone: import.meta.env.VITE_CONTACT_PHONE || '400-800-6688',
  /** Requests, uploads and downloads give up after this long. */
  timeout: 60000,
  /** The service's time zone (the server's `QUORVIK_TIME_ZONE`): which day "today" is, whatever the phone's zone. */
  timeZone: import.meta.env.VITE_TIME_ZONE || 'Asia/Shanghai',
  /** Stand-in services of the web platform (OAuth, payment page, location picker). */
  standIn: import.meta.env.VITE_STAND_IN !== '0',
}
