// The app update, loaded once the user accepts one: the package fetched and handed to the installer or opener.
import { platform } from '@/platform'
import { config } from '@/config'
import type { VersionRecord } from '@/App'
import { openLogin } from '@/utils/api'

/** Update packages are fetched only over https or from the API server's own host. */
function isTrustedPackageUrl(url: string | undefined): url is string {
  if (!url) return false
  try {
    const u = new URL(url, config.apiBase)
    return u.protocol === 'https:' || u.origin === new URL(config.apiBase).origin
  } catch {
    return false
  }
}

function packageUrl(url: string): string {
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
function downloadIosUpdate(url: string | undefined): void {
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
