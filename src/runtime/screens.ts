import type { Component } from 'vue'
import { findScreen } from '@/pages'
import { loadOnce } from '@/platform/lazy'
import type { ScreenLoader } from './navigator'

// Every screen file is its own chunk, loaded the first time the screen opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreen(path: string): Promise<Component> {
  const load = modules[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return (await load()).default
}

let pullRefresh: Component | undefined
// A failed fetch is not kept: the next screen that offers pull-down tries again.
const loadPullRefresh = loadOnce(() =>
  Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(([m]) => {
    pullRefresh = m.PullRefresh
  }),
)

/** The pull-down refresh component, once a screen that offers it has loaded. */
export function loadedPullRefresh(): Component | undefined {
  return pullRefresh
}

/** Pull-down refresh loads with the first screen that offers it, so the login screen's files do not carry it. */
export function withPullRefresh(loader: ScreenLoader): ScreenLoader {
  return (path) => {
    if (pullRefresh || !findScreen(path)?.pullDown) return loader(path)
    return Promise.all([loader(path), loadPullRefresh()]).then(([component]) => component)
  }
}
