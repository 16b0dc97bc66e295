/*
 * Opens one screen alone by its address, over probe screens that log their life-cycle events, and
 * checks where back leads. With nothing beneath, back puts the screen's parent in its place, while
 * a tab screen or the phone binding stays as it is. With a screen beneath, back pops to that one.
 * The outcome is read from the stack and the log after the app has settled.
 */
import { describe, expect, it } from 'vitest'
import * as rt from '@/runtime'
import { startTestApp } from '../helpers'
import { newLog, probeLoader } from './probe'

const at = async (first: string) => {
  const log = newLog()
  const app = await startTestApp({ first, loader: probeLoader(log) })
  // Emptied in place, since the probes keep writing to this same log; what remains in it comes
  // from back alone.
  log.events.length = 0
  return { app, log }
}

describe('back on a screen opened alone by its address', () => {
  const MCH = 'pages/index/shop_user'
  const UC = 'pages/index/user'
  const HOME = 'pages/index/index'
  it.each([
    ['pages/index/shop_withd', MCH, UC],
    ['pages/index/usershop_add_Bankcard', MCH, UC],
    ['pages/index/withdlist', MCH, UC],
    ['pages/index/user_accounts', UC, UC],
    ['pages/index/user_feedback', UC, UC],
    ['pages/index/express_add', UC, UC],
    ['pages/index/applyforaftersale', UC, UC],
    ['pages/index/goodsdetails', HOME, HOME],
    ['pages/shop/allgoods', HOME, HOME],
  ])('%s goes to %s, the only screen, and the form is gone; back again goes to %s', async (path, parent, next) => {
    const { app, log } = await at(path)
    await rt.back()
    await app.settle()
    expect(app.stack()).toEqual([parent])
    // The probe logs a path without its "pages/" prefix, so pages/index/shop_withd leaves as
    // "index/shop_withd:unload".
    expect(log.events[0]).toBe(`${path.replace('pages/', '')}:unload`)
    // The parent's own back goes on up, as far as a tab screen.
    await rt.back()
    await app.settle()
    expect(app.stack()).toEqual([next])
  })

  it.each([
    ['a tab screen', 'pages/index/user'],
    ['the phone binding, relaunched to on purpose', 'pages/index/binding'],
  ])('%s stays', async (_name, path) => {
    const { app, log } = await at(path)
    await rt.back(2)
    await app.settle()
    expect(app.stack()).toEqual([path])
    expect(log.events).toEqual([])
  })

  it('with screens beneath, back still pops to them', async () => {
    const { app } = await at('pages/index/user')
    await rt.open('/pages/index/user_accounts')
    await app.settle()
    // Asks for three steps with one screen beneath: the pop ends at the bottom screen.
    await rt.back(3)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/user'])
  })
})
