import { createApp, type App } from 'vue'
import { entryScreen, findScreen } from '@/pages'
import { Navigator, type ScreenLoader } from './navigator'
import { setNavigator } from './context'
import { launchTarget, syncHistory } from './history'
import { resolveTarget } from './url'
import { loadScreen, withPullRefresh } from './screens'
import PageHost from './PageHost.vue'
import { addOverlay } from './page'
import { setOverlayHost } from '@/platform'

export interface AppShell {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export interface StartOptions {
  loader?: ScreenLoader
  /** The browser window whose history and visibility the runtime follows; none in component tests. */
  window?: Window
  /** The first screen, in place of the entry screen or the address's. */
  first?: string
}

export interface Runtime {
  nav: Navigator
  app: App
  stop(): void
}

/**
 * Boots the runtime: the first screen (the entry screen, or the one named by the address), then the
 * shell's launch and show. Everything is queued in order, so what launch opens lies above the first screen.
 */
export function startRuntime(el: Element | string, shell: AppShell, options: StartOptions = {}): Runtime {
  const nav = new Navigator(withPullRefresh(options.loader ?? loadScreen))
  setNavigator(nav)
  setOverlayHost((close) => {
    const top = nav.top
    return { release: top ? addOverlay(top, close) : () => {} }
  })
  const app = createApp(PageHost, { nav })
  app.mount(el)
  const win = options.window
  const linked = win && launchTarget(win.location.hash)
  const first = options.first ?? (linked && findScreen(resolveTarget(linked).path) ? linked : entryScreen)
  void nav.relaunch('/' + first)
  const cleanups: Array<() => void> = []
  if (win) {
    cleanups.push(syncHistory(nav, win))
    const onVisibility = () => {
      if (win.document.visibilityState === 'visible') {
        const shown = nav.top
        shell.onShow()
        // After what the shell asked for: a screen that the token gate closes is not shown again first.
        void nav.idle().then(() => nav.appShown(shown))
      } else {
        nav.appHidden()
        shell.onHide()
      }
    }
    win.document.addEventListener('visibilitychange', onVisibility)
    cleanups.push(() => win.document.removeEventListener('visibilitychange', onVisibility))
  }
  shell.onLaunch()
  shell.onShow()
  return {
    nav,
    app,
    stop() {
      cleanups.forEach((c) => c())
      setOverlayHost(undefined)
      app.unmount()
    },
  }
}
