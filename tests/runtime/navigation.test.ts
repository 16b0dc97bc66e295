/*
 * Drives the runtime's navigation and notice functions, mostly against a started test app whose
 * screens are probes that write their lifecycle and queries into a log. appAt builds the starting
 * stack and then empties the recorded events, so a test sees only what its own operations cause. A
 * test calls an operation, lets the app settle where screens have to load, and compares the stack
 * of paths, the events or the queries. The notice tests that need no screen call emit and the
 * subscribing functions directly.
 */
import { describe, expect, it, vi } from 'vitest'
import * as rt from '@/runtime'
import { startTestApp } from '../helpers'
import { newLog, probeLoader } from './probe'

const HOME = 'pages/index/index'
const ALL = 'pages/shop/allgoods'

/**
 * The first path starts the app and the others are opened over it one after another, so the
 * arguments read from the bottom of the stack to the top. The added slash makes each path
 * absolute; without it the path would be resolved against the screen on top. Only the events are
 * emptied at the end: log.queries still holds the entries of the screens opened here.
 */
async function appAt(...paths: string[]) {
  const log = newLog()
  const app = await startTestApp({ first: paths[0], loader: probeLoader(log) })
  for (const p of paths.slice(1)) await rt.open('/' + p)
  // Settling comes before the log is emptied, so that late events of the setup do not leak into
  // the test.
  await app.settle()
  log.events.length = 0
  return { app, log }
}

describe('navigation operations', () => {
  // From [home, storefront goods]: the operation, its target, and the stack after it (undefined: refused, stack unchanged).
  it.each([
    ['open', '../index/goodsdetails?id=12', [HOME, ALL, 'pages/index/goodsdetails']],
    ['open', '/pages/index/search', [HOME, ALL, 'pages/index/search']],
    ['open', './pointslist', [HOME, ALL, 'pages/shop/pointslist']],
    ['open', '../index/cart', undefined],
    ['replace', 'pointslist', [HOME, 'pages/shop/pointslist']],
    ['replace', '/pages/index/login', [HOME, 'pages/index/login']],
    ['replace', '/pages/index/cart', undefined],
    ['relaunch', '../index/login', ['pages/index/login']],
    ['relaunch', '/pages/index/user', ['pages/index/user']],
    ['switchTab', '../index/cart', ['pages/index/cart']],
    ['switchTab', '/pages/index/index', [HOME]],
    ['switchTab', '/pages/index/search', undefined],
    ['open', '/pages/index/nothing', undefined],
  ] as const)('%s %s', async (op, url, expected) => {
    // The top screen lies in pages/shop, and relative targets start from there: "pointslist"
    // becomes pages/shop/pointslist and "../index/cart" becomes pages/index/cart.
    const { app } = await appAt(HOME, ALL)
    const before = app.stack()
    // The promise is kept instead of awaited at once, so the same call can be expected either to
    // finish or to reject.
    const done = (rt[op] as (u: string) => Promise<void>)(url)
    if (expected) await done
    else await expect(done).rejects.toThrow()
    await app.settle()
    // A refused operation has no expected stack, so the one noted before the call must still be
    // there.
    expect(app.stack()).toEqual(expected ?? before)
  })

  // With four screens, back(1) leaves three and back(2) leaves two. back(9) asks for more than the
  // three that can go, and the first screen stays.
  it.each([
    [1, [HOME, ALL, 'pages/index/search']],
    [2, [HOME, ALL]],
    [9, [HOME]],
  ])('back(%i) from four screens pops as many as there are above the first', async (n, expected) => {
    const { app } = await appAt(HOME, ALL, 'pages/index/search', 'pages/index/goodsdetails')
    await rt.back(n)
    expect(app.stack()).toEqual(expected)
  })

  it('back on the only screen does nothing', async () => {
    const { app, log } = await appAt(HOME)
    await rt.back()
    expect(app.stack()).toEqual([HOME])
    // The events were emptied after the setup, so an empty list also proves that the screen was
    // not hidden and shown again.
    expect(log.events).toEqual([])
  })

  it('runs load, show, hide and unload in order as screens come and go', async () => {
    const { app, log } = await appAt(HOME)
    await rt.open('/pages/index/search')
    await app.settle()
    await rt.back()
    await app.settle()
    // The old screen hides before the new one loads, and the closed screen unloads before the one
    // below shows. The closed screen gets no hide of its own, and the first screen, kept
    // underneath, does not load a second time.
    expect(log.events).toEqual(['index/index:hide', 'index/search:load', 'index/search:show', 'index/search:unload', 'index/index:show'])
  })

  it('keeps tab screens alive across tab switches until a relaunch', async () => {
    const { app, log } = await appAt(HOME)
    await rt.switchTab('/pages/index/cart')
    await app.settle()
    await rt.switchTab('/pages/index/index')
    await app.settle()
    await rt.switchTab('/pages/index/cart')
    await app.settle()
    // The first tab loaded during the setup, whose events are gone. The cart was visited twice but
    // loaded once.
    expect(log.events.filter((e) => e.endsWith(':load'))).toEqual(['index/cart:load'])
    expect(log.events.filter((e) => e.endsWith(':unload'))).toEqual([])
    await rt.relaunch('/pages/index/login')
    await app.settle()
    // Sorted because the test does not care in which order the two tabs are unloaded.
    expect(log.events.filter((e) => e.endsWith(':unload')).sort()).toEqual(['index/cart:unload', 'index/index:unload'])
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('closes the screens above when switching tabs, and the tab shows again', async () => {
    const { app, log } = await appAt(HOME, ALL, 'pages/index/search')
    await rt.switchTab('/pages/index/index')
    await app.settle()
    expect(app.stack()).toEqual([HOME])
    // Screens are closed from the top down, and the tab shows only after both are gone. It was
    // alive underneath, so it shows without a load.
    expect(log.events).toEqual(['index/search:unload', 'shop/allgoods:unload', 'index/index:show'])
  })

  it('delivers query values as texts, a JSON text with & # % quotes and blanks unchanged', async () => {
    const { app, log } = await appAt('pages/shop/pointslist')
    // Left raw in an address, & would split the value, # would end the query and a lone % would
    // break decoding, so this record shows that withQuery and the parsing of the query undo each
    // other exactly.
    const record = JSON.stringify({ name: 'A&B #1 100% "好"', list: [1, 2], t: 'a=b?c' })
    await rt.open(rt.withQuery('../index/goodsdetails', { id: 12, data: record }))
    await app.settle()
    expect(app.stack()).toEqual(['pages/shop/pointslist', 'pages/index/goodsdetails'])
    // The id went in as the number 12 and arrives as the text "12".
    expect(log.queries['pages/index/goodsdetails']).toEqual([{ id: '12', data: record }])
  })

  it('takes a value appended without encoding as it stands', async () => {
    const { app, log } = await appAt(HOME)
    // "%of" is no valid percent escape, and decodeURIComponent throws on it. The value has to come
    // through as written instead of failing the open.
    await rt.open('goodsdetails?id=12&name=50%off')
    await app.settle()
    expect(log.queries['pages/index/goodsdetails']).toEqual([{ id: '12', name: '50%off' }])
  })

  it('asks for a screen\'s file once: opened again, the screen starts without waiting for its loader', async () => {
    const log = newLog()
    const probe = probeLoader(log)
    const asked: string[] = []
    // Once this is set the loader's promise never resolves, so a screen that still needed its
    // loader would never start.
    let stalled = false
    const app = await startTestApp({
      first: HOME,
      loader: (path) => {
        asked.push(path)
        return stalled ? new Promise(() => {}) : probe(path)
      },
    })
    // The first round loads the screen through the probe. The second already runs with the loader
    // stalled and can finish only if the screen's file was kept.
    for (let i = 0; i < 2; i++) {
      await rt.open('/pages/index/search')
      await app.settle()
      await rt.back()
      await app.settle()
      stalled = true
    }
    await rt.open('/pages/index/search?n=3')
    // Two rounds and the open above make three loads of the screen, each recording its query.
    await vi.waitFor(() => expect(log.queries['pages/index/search']).toHaveLength(3))
    // Three opens of the search screen, yet its path was asked for once.
    expect(asked).toEqual([HOME, 'pages/index/search'])
    expect(app.root.querySelector('.q-page:not(.q-page--hidden) .probe')?.textContent).toBe('pages/index/search')
  })

  it('runs operations in the order they were asked for, even when a screen loads slowly', async () => {
    const { app } = await appAt(HOME)
    // Neither open is awaited, so both are still under way when back is called. Run in order, the
    // stack grows to three and back removes goodsdetails; a back that overtook them would find
    // only the first screen and leave all three.
    void rt.open('/pages/index/search')
    void rt.open('/pages/index/goodsdetails')
    await rt.back()
    await app.settle()
    expect(app.stack()).toEqual([HOME, 'pages/index/search'])
  })
})

describe('the phone\'s back key', () => {
  // "exit" means there was nothing to go back to and the stack stays as it was, on a tab screen as
  // on the home screen; "back" means one screen was closed.
  it.each([
    [[HOME], 'exit', [HOME]],
    [['pages/index/cart'], 'exit', ['pages/index/cart']],
    [[HOME, 'pages/index/search'], 'back', [HOME]],
    [['pages/index/login', 'pages/index/register'], 'back', ['pages/index/login']],
  ] as const)('on %j: %s', async (paths, outcome, after) => {
    const { app } = await appAt(...paths)
    expect(await app.nav.backKey()).toBe(outcome)
    expect(app.stack()).toEqual(after)
  })

  it('is kept by a screen whose back-press handler returns true', async () => {
    const log = newLog()
    const app = await startTestApp({
      first: HOME,
      loader: probeLoader(log, (path) => path.endsWith('search') && rt.onBackPress(() => true)),
    })
    await rt.open('/pages/index/search')
    expect(await app.nav.backKey()).toBe('handled')
    expect(app.stack()).toEqual([HOME, 'pages/index/search'])
  })
})

describe('notices', () => {
  // Notice 1 comes before any subscription and 3 comes between the two, so both are lost; 2 and 4
  // each use up one subscription. The result is checked without awaiting, so delivery has to
  // happen within emit.
  it('serves each subscription one notice; a notice nobody listens to is lost', () => {
    const got: unknown[] = []
    rt.emit(rt.RELOAD_NOTICE, { index: 1 })
    rt.once(rt.RELOAD_NOTICE, (p) => got.push(p))
    rt.emit(rt.RELOAD_NOTICE, { index: 2 })
    rt.emit(rt.RELOAD_NOTICE, { index: 3 })
    rt.once(rt.RELOAD_NOTICE, (p) => got.push(p))
    rt.emit(rt.RELOAD_NOTICE, { index: 4 })
    expect(got).toEqual([{ index: 2 }, { index: 4 }])
  })

  it('a screen listening from each showing takes one notice per showing, and none once closed', async () => {
    const log = newLog()
    const got: string[] = []
    const app = await startTestApp({
      first: HOME,
      loader: probeLoader(log, (path) => rt.listenOnceOnShow(rt.RELOAD_NOTICE, () => got.push(path))),
    })
    await rt.open('/pages/index/search')
    rt.emit(rt.RELOAD_NOTICE)
    // The home screen is hidden by now but has not yet used the listener from its own showing, so
    // it takes the notice too, ahead of the search screen.
    expect(got).toEqual([HOME, 'pages/index/search'])
    // The goods list, closed while it listened, takes nothing; the search screen, shown again, listens again.
    await rt.open('/' + ALL)
    await rt.back()
    await app.settle()
    rt.emit(rt.RELOAD_NOTICE)
    rt.emit(rt.RELOAD_NOTICE)
    // Two notices add one entry: the first uses up the search screen's new listener. The home
    // screen has not been shown again since its listener was spent, so it adds nothing.
    expect(got).toEqual([HOME, 'pages/index/search', 'pages/index/search'])
  })

  it('off removes every listener of the notice', () => {
    const got: unknown[] = []
    rt.on(rt.ADDRESS_NOTICE, (p) => got.push(p))
    rt.on(rt.ADDRESS_NOTICE, (p) => got.push(p))
    rt.emit(rt.ADDRESS_NOTICE, 1)
    // Called without a callback, so it is not limited to one of the two listeners. Both took the
    // first notice, and neither gets the second.
    rt.off(rt.ADDRESS_NOTICE)
    rt.emit(rt.ADDRESS_NOTICE, 2)
    expect(got).toEqual([1, 1])
  })
})
