import { platform } from '@/platform'

/** Asks before the camera, the album or a phone call is used: the modal "访问权限" with "允许" / "禁止". */
export async function askPermission(content: string): Promise<boolean> {
  return (await platform.feedback.modal({ title: '访问权限', content, confirmText: '允许', cancelText: '禁止' })) === 'confirm'
}
