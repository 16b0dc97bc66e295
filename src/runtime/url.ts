// Screen addresses: "path?query". Paths are relative to the current screen's directory unless they start with "/".
export type Query = Record<string, string>

export interface Target {
  path: string
  query: Query
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/') || !from) return normalise(path.split('/'))
  const dir = from.split('/').slice(0, -1)
  return normalise([...dir, ...path.split('/')])
}

// A value that was put in unencoded (or is not valid percent-encoding) arrives as it stands.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Builds a screen address with its query values encoded, so any text (JSON included) arrives unchanged. */
export function withQuery(path: string, query: Record<string, unknown>): string {
  const qs = stringifyQuery(query)
  return qs ? `${path}?${qs}` : path
}

export function resolveTarget(url: string, from?: string): Target {
  const q = url.indexOf('?')
  const path = resolvePath(q < 0 ? url : url.slice(0, q), from)
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

export function formatTarget(t: Target): string {
  const qs = stringifyQuery(t.query)
  return qs ? `${t.path}?${qs}` : t.path
}
