// Downloaded files live as Blobs behind object URLs; their names are kept here so the
// installer and the file opener can hand them on under a sensible name.
export interface KeptFile { name: string; type: string }

const files = new Map<string, KeptFile>()

export function keepFile(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob)
  files.set(url, { name, type: blob.type })
  return url
}

export function keptFile(path: string): KeptFile | undefined {
  return files.get(path)
}

/** The file name a download would get: Content-Disposition's, else the address's last segment. */
export function downloadName(url: string, contentDisposition: string | null): string {
  const fromHeader = contentDisposition ? nameFromDisposition(contentDisposition) : undefined
  if (fromHeader) return safeName(fromHeader)
  try {
    const seg = new URL(url, 'http://local/').pathname.split('/').pop() ?? ''
    return safeName(decodeURIComponent(seg))
  } catch {
    return ''
  }
}

function nameFromDisposition(v: string): string | undefined {
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(v)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      /* fall through to the plain form */
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(v)
  return plain ? (plain[2] ?? plain[1]).trim() : undefined
}

// A name only: no directories, no control characters.
function safeName(n: string): string {
  return n.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '').slice(0, 200)
}
