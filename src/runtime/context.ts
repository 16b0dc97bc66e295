/*
 * Gives access to the current Navigator, held in one module variable that setNavigator() must fill
 * before navigator() is called, and to the current page, which Vue injects under PAGE_KEY during
 * setup.
 */
import { inject, type InjectionKey } from 'vue'
import type { PageInstance } from './page'
import { Navigator } from './navigator'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

let current: Navigator | undefined

export function setNavigator(nav: Navigator): void {
  current = nav
}

export function navigator(): Navigator {
  if (!current) throw new Error('the app runtime has not started')
  return current
}

/** The page whose setup is running. */
export function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, undefined)
  if (!page) throw new Error('page hooks can only be registered from a screen\'s setup')
  return page
}
