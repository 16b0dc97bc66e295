// How a call's address and form are written. Without imports, so that the build (index.html's first calls)
// writes them exactly as the app's client does.

export type Fields = Record<string, string | number | boolean | null | undefined>

/** Joins the base address and a path with exactly one "/"; a full address is used as it stands. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  const b = base.replace(/\/+$/, '')
  const p = path.replace(/^\/+/, '')
  return p ? `${b}/${p}` : base
}

// An absent value is sent as an empty field, the way the screens' forms mean it.
export function encodeForm(fields: Fields = {}): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
}
