import { platform, type ScanOutcome } from '@/platform'

/** Asks before the camera, the album or a phone call is used: the modal "访问权限" with "允许" / "禁止". */
export async function askPermission(content: string): Promise<boolean> {
  return (await platform.feedback.modal({ title: '访问权限', content, confirmText: '允许', cancelText: '禁止' })) === 'confirm'
}

let scanning = false

/**
 * Asks, then scans with the camera alone. Answers nothing when refused or while another scan runs (a second tap);
 * throws when the scan cannot start.
 */
export async function askAndScan(question: string): Promise<ScanOutcome | undefined> {
  if (scanning) return undefined
  scanning = true
  try {
    return (await askPermission(question)) ? await platform.scanner.scan({ onlyFromCamera: true }) : undefined
  } finally {
    scanning = false
  }
}
