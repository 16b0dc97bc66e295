/*
 * Provides a screen loader whose screens do nothing but show their path and report their
 * lifecycle. The test creates the log with newLog and hands it to probeLoader; all screens of that
 * loader write into it, so the order of events across screens can be read from one list.
 */
import { defineComponent, h } from 'vue'
import * as rt from '@/runtime'
import type { ScreenLoader } from '@/runtime/navigator'

export interface ProbeLog {
  events: string[]
  queries: Record<string, Record<string, string>[]>
}

/** Every screen is a probe that records its lifecycle as "path:event". */
export function probeLoader(log: ProbeLog, extra: (path: string) => void = () => {}): ScreenLoader {
  return async (path) =>
    defineComponent({
      setup() {
        // Events use the short name and queries the full path: pages/index/search logs
        // "index/search:load" but files its query under "pages/index/search".
        const name = path.replace('pages/', '')
        rt.onLoad((q) => {
          log.events.push(`${name}:load`)
          ;(log.queries[path] ??= []).push(q)
        })
        rt.onShow(() => log.events.push(`${name}:show`))
        rt.onHide(() => log.events.push(`${name}:hide`))
        rt.onUnload(() => log.events.push(`${name}:unload`))
        // Runs during setup, so a test can register further hooks for the screen being created.
        extra(path)
        return () => h('div', { class: 'probe' }, path)
      },
    })
}

export function newLog(): ProbeLog {
  return { events: [], queries: {} }
}
