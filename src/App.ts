// The app shell: start-up and lifecycle, the update check and the token gate.
import { platform } from '@/platform'
import { config } from '@/config'
import { http, readToken } from '@/utils/api'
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

const LOGIN = 'pages/index/login'

// The login screen opens over the others, but never over itself (a reload on it, an update on iOS without a token).
function openLogin(): void {
  void navigator().open('/' + LOGIN, { animation: false, onlyIf: (stack) => stack[stack.length - 1]?.path !== LOGIN })
}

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

/** Update packages are fetched only over https or from the API server's own host. */
export function isTrustedPackageUrl(url: string | undefined): url is string {
  if (!url) return false
  try {
    const u = new URL(url, config.apiBase)
    return u.protocol === 'https:' || u.origin === new URL(config.apiBase).origin
  } catch {
    return false
  }
}

export function packageUrl(url: string): string {
  return new URL(url, config.apiBase).href
}

/** Downloads the Android package with the waiting dialog and hands it to the installer. */
export function downloadPackage(url: string | undefined): void {
  const { feedback, transfer, installer } = platform
  let waiting: ReturnType<typeof feedback.showWaiting> | undefined
  try {
    if (!isTrustedPackageUrl(url)) throw new Error('untrusted update address')
    const task = transfer.createDownload(packageUrl(url), { timeout: config.timeout })
    task.start()
    waiting = feedback.showWaiting('正在下载')
    const dialog = waiting
    task.onStateChanged((t) => {
      if (t.state === 1) dialog.setTitle('正在下载')
      else if (t.state === 2) dialog.setTitle('已连接到服务器')
      else if (t.state === 3) {
        dialog.setTitle(t.totalSize > 0 ? `  正在下载${Math.floor((t.downloadedSize * 100) / t.totalSize)}%  ` : '  正在下载  ')
      } else if (t.state === 4) dialog.close()
    })
    task.onFinished((t) => {
      dialog.close()
      feedback.toast({ title: '下载完成', icon: 'none', duration: 1000 })
      if (t.status === 200) {
        installer.install(t.filePath).catch(() => feedback.toast({ title: '安装失败-01', icon: 'none', duration: 1500 }))
      } else {
        feedback.toast({ title: '更新失败-02', icon: 'none', duration: 1500 })
      }
    })
  } catch {
    waiting?.close()
    feedback.toast({ title: '更新失败-03', icon: 'none', duration: 1500 })
  }
}

/** The iOS update: fetch the offered file and open it; the login screen opens at once. */
export function downloadIosUpdate(url: string | undefined): void {
  if (isTrustedPackageUrl(url)) {
    platform.transfer
      .download(packageUrl(url), { timeout: config.timeout })
      .then((r) => (r.status === 200 ? platform.fileOpener.open(r.filePath) : undefined))
      .catch(() => {})
  }
  openLogin()
}

/** Starts the update for the phone's OS: the iOS update or the Android package download. */
export async function startUpdate(record: VersionRecord): Promise<void> {
  const { osName } = await platform.system.getSystemInfo()
  if (osName === 'iOS') downloadIosUpdate(record.ios?.version_src)
  else if (osName === 'Android') downloadPackage(record.android?.version_src)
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
  })
  if (choice === 'confirm') await startUpdate(record!)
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
