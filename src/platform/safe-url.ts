/**
 * True when `url` (relative ones resolved against the page) uses one of `schemes`.
 * Addresses from the server reach window.open and links; a "javascript:" one must never run.
 */
export function hasScheme(url: string, schemes: readonly string[]): boolean {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    return schemes.includes(new URL(url, base).protocol)
  } catch {
    return false
  }
}

export const WEB_SCHEMES = ['http:', 'https:'] as const
export const FILE_SCHEMES = ['blob:', 'http:', 'https:'] as const
