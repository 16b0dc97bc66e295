/*
 * Runs the runtime against a hand-made browser tab and checks that the history entries and the
 * screen stack stay in step in both directions. FakeTab holds the entries and the position, and
 * each FakeWindow is one document on them, so a reload is a second window on the same tab. Steps
 * through the history are answered later by a popstate event, as in a browser, so tests call
 * `settle` before they look. The last group hides and shows the window to follow the shell's token
 * check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as rt from '@/runtime'
import { startRuntime, type AppShell, type Runtime } from '@/runtime/start'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { shell } from '@/App'
import { ok, quietShell, scriptServer, type SentCall } from '../helpers'
import { newLog, probeLoader, type ProbeLog } from './probe'

/** A browser tab: one history shared by the documents loaded in it, popstate answered a turn later. */
class FakeTab {
  entries: Array<{ state: unknown; url: string }>
  /**
   * Index of the current entry in `entries`; those after it are the forward entries.
   */
  pos = 0
  /** The user went back past the first entry: the app was left. */
  left = false
  win!: FakeWindow

  constructor(url: string) {
    this.entries = [{ state: null, url }]
  }

  get hash(): string {
    return this.entries[this.pos].url
  }

  /** Loads the app in the tab (again): a new document on the same history. */
  load(): FakeWindow {
    // Popstate is sent to `win`, so from here on only the new document hears of history steps.
    this.win = new FakeWindow(this)
    return this.win
  }

  go(delta: number) {
    // A browser answers go() after the calling code has finished; moving at once would hide
    // mistakes in code that relies on that order.
    setTimeout(() => {
      const to = this.pos + delta
      // From position 2, go(-3) gives -1: `left` is set, the position stays and no popstate is
      // sent. A step past the last entry does nothing at all.
      if (to < 0) this.left = true
      if (to < 0 || to >= this.entries.length) return
      this.pos = to
      this.popstate()
    }, 0)
  }

  /** An address typed into the bar. */
  type(url: string) {
    // Typing an address drops the forward entries, and the new entry has null state, which sets it
    // apart from entries written with a state.
    this.entries.splice(this.pos + 1, Infinity, { state: null, url })
    this.pos++
    this.popstate()
  }

  private popstate() {
    // History state is handed out as a copy, so changing it in the app cannot alter the stored
    // entry.
    const e = Object.assign(new Event('popstate'), { state: structuredClone(this.entries[this.pos].state) })
    this.win.dispatchEvent(e)
  }
}

class FakeWindow extends EventTarget {
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  readonly location: { readonly hash: string }
  readonly history: Pick<History, 'state' | 'go' | 'pushState' | 'replaceState'>

  constructor(tab: FakeTab) {
    super()
    // A getter, so the address follows the tab's position instead of keeping its value from
    // construction.
    this.location = { get hash() { return tab.hash } }
    this.history = {
      get state() { return structuredClone(tab.entries[tab.pos].state) },
      go: (delta = 0) => tab.go(delta),
      pushState: (state: unknown, _t: string, url?: string | URL | null) => {
        // Cuts off the forward entries before adding: at position 0 of three, a push leaves two.
        // Neither push nor replace sends popstate, as in a browser.
        tab.entries.splice(tab.pos + 1, Infinity, { state: structuredClone(state), url: String(url) })
        tab.pos++
      },
      replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
        // Without a url the entry keeps its address and only its state changes.
        tab.entries[tab.pos] = { state: structuredClone(state), url: String(url ?? tab.hash) }
      },
    }
  }

  setVisible(visible: boolean) {
    this.document.visibilityState = visible ? 'visible' : 'hidden'
    this.document.dispatchEvent(new Event('visibilitychange'))
  }
}

const running: Runtime[] = []
afterEach(() => {
  while (running.length) running.pop()!.stop()
})

interface Phone {
  tab: FakeTab
  runtime: Runtime
  log: ProbeLog
  stack(): string[]
  settle(): Promise<void>
}

/**
 * Called again with the same tab, it acts as a reload: the entries and position stay, while
 * runtime, window and log are new.
 */
function boot(tab: FakeTab, app: AppShell = quietShell, log = newLog()): Phone {
  // The earlier runtime is stopped before the next starts, so two of them never answer navigation
  // at once.
  running.forEach((r) => r.stop())
  const root = document.createElement('div')
  document.body.appendChild(root)
  const runtime = startRuntime(root, app, { window: tab.load() as unknown as Window, loader: probeLoader(log) })
  running.push(runtime)
  return {
    tab,
    runtime,
    log,
    stack: () => runtime.nav.stack.map((p) => p.path),
    async settle() {
      // One step can set off another: a timer brings popstate, the stack changes, a screen loads,
      // and the runtime may move the history again. Each round waits for the navigator, for
      // promises and for one timer turn; six rounds cover such chains.
      for (let i = 0; i < 6; i++) {
        await runtime.nav.settled()
        await flushPromises()
        await new Promise((r) => setTimeout(r, 0))
      }
    },
  }
}

/**
 * The first path is the tab's address at start and the others are opened one by one, each settled
 * before the next. A path may carry a query.
 */
async function phoneAt(...paths: string[]): Promise<Phone> {
  const phone = boot(new FakeTab(`#/${paths[0]}`))
  await phone.settle()
  for (const p of paths.slice(1)) {
    await rt.open('/' + p)
    await phone.settle()
  }
  return phone
}

/**
 * Stops at the current position, so forward entries the browser still holds are not counted.
 */
const urls = (tab: FakeTab) => tab.entries.slice(0, tab.pos + 1).map((e) => e.url)
const HOME = 'pages/index/index'
const SEARCH = 'pages/index/search'
const DETAIL = 'pages/index/goodsdetails'

describe('the browser history follows the stack', () => {
  it('one entry per screen: back pops one screen, and back on the bottom one leaves the app', async () => {
    const phone = await phoneAt(HOME, SEARCH, `${DETAIL}?id=12`)
    expect(urls(phone.tab)).toEqual([`#/${HOME}`, `#/${SEARCH}`, `#/${DETAIL}?id=12`])
    for (const expected of [[HOME, SEARCH], [HOME]]) {
      phone.tab.go(-1)
      await phone.settle()
      expect(phone.stack()).toEqual(expected)
    }
    expect(phone.tab.left).toBe(false)
    phone.tab.go(-1)
    await phone.settle()
    expect(phone.tab.left).toBe(true)
  })

  it('a jump back over several entries pops as many screens', async () => {
    const phone = await phoneAt(HOME, SEARCH, DETAIL, 'pages/index/new_list')
    // From position 3 to 0 in one popstate; the runtime has to work out the distance instead of
    // popping a single screen.
    phone.tab.go(-3)
    await phone.settle()
    expect(phone.stack()).toEqual([HOME])
    expect(urls(phone.tab)).toEqual([`#/${HOME}`])
  })

  it('a forward entry of a closed screen steps back onto the current one', async () => {
    const phone = await phoneAt(HOME, SEARCH)
    phone.tab.go(-1)
    await phone.settle()
    // The entry for the search screen is still ahead after going back. Its screen is closed, so
    // the runtime returns to home's entry.
    phone.tab.go(1)
    await phone.settle()
    expect(phone.stack()).toEqual([HOME])
    expect(phone.tab.hash).toBe(`#/${HOME}`)
  })

  it('a reload at a deep address launches that screen alone at the first entry, so back leaves the app', async () => {
    const before = await phoneAt(HOME, SEARCH, `${DETAIL}?id=12`)
    // The new document starts at position 2 of the old history. A single entry up to the position
    // afterwards means it went back to the first entry and wrote its address there.
    const phone = boot(before.tab)
    await phone.settle()
    expect(phone.stack()).toEqual([DETAIL])
    expect(phone.log.queries[DETAIL]).toEqual([{ id: '12' }])
    expect(urls(phone.tab)).toEqual([`#/${DETAIL}?id=12`])
    phone.tab.go(-1)
    await phone.settle()
    expect(phone.tab.left).toBe(true)
    // Leaving sends no popstate, so the stack remains as it was.
    expect(phone.stack()).toEqual([DETAIL])
  })

  it.each([
    ['#/pages/index/new_list', 'pages/index/new_list'],
    ['#/pages/index/nothing', HOME],
  ])('an address %s typed over a deep stack starts again with %s alone', async (typed, screen) => {
    const phone = await phoneAt(HOME, SEARCH, DETAIL)
    phone.tab.type(typed)
    await phone.settle()
    expect(phone.stack()).toEqual([screen])
    expect(urls(phone.tab)).toEqual([`#/${screen}`])
    phone.tab.go(-1)
    await phone.settle()
    expect(phone.tab.left).toBe(true)
  })
})

describe('coming back to the foreground', () => {
  async function phoneWithShell(token: string) {
    const fake = createFakePlatform()
    installPlatform(fake)
    // Stored before the start, because the shell's token check would otherwise send the app to the
    // login screen.
    fake.storage.set('token', token)
    const sent: SentCall[] = []
    scriptServer(fake, { 'shop/index/init': ok({ system_version: '2.04' }) }, sent)
    const phone = boot(new FakeTab(`#/${HOME}`), shell)
    await phone.settle()
    await rt.open('/' + SEARCH)
    await phone.settle()
    phone.log.events.length = 0
    return { phone, fake }
  }

  it('the covered screens are not shown again when the token gate relaunches the login screen', async () => {
    const { phone, fake } = await phoneWithShell('T')
    phone.tab.win.setVisible(false)
    // Removed while hidden, so the return to the foreground is the first time the check can
    // notice.
    fake.storage.remove('token')
    phone.tab.win.setVisible(true)
    await phone.settle()
    expect(phone.stack()).toEqual(['pages/index/login'])
    // There is no show between the hide and the unloads: the check comes first, and neither old
    // screen runs its show handlers without a token.
    expect(phone.log.events).toEqual(['index/search:hide', 'index/search:unload', 'index/index:unload', 'index/login:load', 'index/login:show'])
  })

  it('with the token kept, the top screen hides and shows again', async () => {
    const { phone } = await phoneWithShell('T')
    phone.tab.win.setVisible(false)
    phone.tab.win.setVisible(true)
    await phone.settle()
    expect(phone.stack()).toEqual([HOME, SEARCH])
    expect(phone.log.events).toEqual(['index/search:hide', 'index/search:show'])
  })
})
