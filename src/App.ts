// The app shell: start-up and lifecycle, the update check and the token gate.
import { platform } from '@/platform'
import { LOGIN, http, openLogin, readToken } from '@/utils/api'
import { VERSION, VTYPE } from '@/utils/storage-keys'
import { appValues } from '@/runtime'
import { navigator } from '@/runtime/context'
import type { AppShell } from '@/runtime/start'

export interface VersionRecord {
  system_version?: string | number
  android?: { version_src?: string }
  ios?: { version_src?: string }
}

// Screens a signed-out user works on; coming back to them from another app keeps what was typed.
const SIGNED_OUT_SCREENS = new Set([
  'pages/index/login',
  'pages/index/register',
  'pages/index/changepassword',
  'pages/index/agreement',
  'pages/index/webviewxy',
  'pages/index/webviewys',
])

export function hasToken(): boolean {
  return readToken() !== ''
}

/** Plain greater-than: two texts compare character by character, a number against the installed name read as a number. */
export function isNewer(offered: unknown, installed: string): boolean {
  if (typeof offered === 'number') return offered > Number(installed)
  if (typeof offered === 'string') return offered > installed
  return false
}

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return true
  if (Array.isArray(value)) return value.length === 0
  return typeof value === 'object' && Object.keys(value).length === 0
}

export async function checkForUpdate(record: VersionRecord | undefined): Promise<void> {
  if (isEmpty(record)) return
  const { version } = await platform.system.getAppProperties()
  const offered = record!.system_version
  if (!isNewer(offered, version)) return
  const choice = await platform.feedback.modal({
    title: '温馨提示',
    content: `发现新版本请立即更新(${offered})`,
    cancelText: '取消',
    confirmText: '升级',
    app: true,
  })
  // The update's code loads once it is accepted: it is not part of the first screen.
  if (choice === 'confirm') await (await import('@/update')).startUpdate(record!)
}

/** Stores the OS name and the installed version name, once the phone has told them. */
export function storeIdentity(): void {
  Promise.all([platform.system.getAppProperties(), platform.system.getSystemInfo()])
    .then(([app, sys]) => {
      platform.storage.set(VTYPE, sys.osName)
      platform.storage.set(VERSION, app.version)
    })
    .catch(() => {})
}

export const shell: AppShell = {
  onLaunch() {
    storeIdentity()
    void http
      .post<VersionRecord>('shop/index/init')
      .then((res) => checkForUpdate(res.result))
      .catch(() => {})
    if (!hasToken()) openLogin()
    platform.system
      .getSystemInfo()
      .then((sys) => {
        appValues.statusBar = sys.statusBarHeight
        appValues.customBar = sys.statusBarHeight + (sys.platform === 'android' ? 50 : 45)
      })
      .catch(() => {})
  },
  onShow() {
    void navigator().relaunch('/' + LOGIN, {
      onlyIf: (stack) => !hasToken() && !(stack.length && stack.every((p) => SIGNED_OUT_SCREENS.has(p.path))),
    })
  },
  onHide() {},
}
