/*
 * Drives the app in a real browser against an in-process server and checks which screens lie on
 * the stack and what the address shows. Both groups start one stack before their tests and close
 * it afterwards. Within a group the tests share its server and database, but take a fresh phone, a
 * browser context with storage and history of its own, so a login in one test is not seen by the
 * next. Most checks compare the page host's list of paths, bottom first, so one string proves both
 * the order and the absence of further screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screens } from '../src/pages'
import { fillLogIn, logIn, screen, stackOf, startStack, type Stack, tapForToast } from './harness'

describe('the app in Chromium at phone size', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // If startStack failed, the variable is still undefined; the optional call keeps that first
    // error from being joined by a second one.
    await stack?.close()
  })

  it('a fresh start without a token shows the login screen alone', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.url)
    // Role names match by substring unless exact is set.
    await screen(page, 'pages/index/login').getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await stackOf(page)).toBe('pages/index/login')
    expect(new URL(page.url()).hash).toBe('#/pages/index/login')
    await expect(page.locator('.q-bar').count()).resolves.toBe(0)
    await screen(page, 'pages/index/login').getByText('立即注册').click()
    await screen(page, 'pages/index/register').waitFor({ state: 'attached' })
    // Opening a screen from a link pushes it: the login screen stays below, which is what the back
    // step returns to.
    expect(await stackOf(page)).toBe('pages/index/login pages/index/register')
    await page.goBack()
    await screen(page, 'pages/index/login').waitFor()
    expect(await stackOf(page)).toBe('pages/index/login')
  })

  it('a wrong password shows the server\'s msg and stays on the login screen', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.url)
    // fillLogIn hands back the button untapped, so the toast watcher is running before the tap.
    await tapForToast(page, await fillLogIn(page, '13800000001', 'wrong-one'), '账号或密码错误')
    expect(await stackOf(page)).toBe('pages/index/login')
  })

  it('the demo resident logs in, lands on home and moves among the four tabs; back on a tab leaves the app', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    expect(await stackOf(page)).toBe('pages/index/index')
    const tabs = page.locator('.q-tabbar')
    // Home comes last because the login has already landed there; every round is then a real
    // change of tab. A single path in the stack shows that a tab replaces the screen instead of
    // piling up.
    for (const [text, path] of [['回收', 'pages/index/largerecycling'], ['购物车', 'pages/index/cart'], ['个人中心', 'pages/index/user'], ['首页', 'pages/index/index']]) {
      await tabs.getByRole('tab', { name: text }).click()
      await screen(page, path).waitFor()
      expect(await stackOf(page)).toBe(path)
      expect(new URL(page.url()).hash).toBe(`#/${path}`)
      await expect(tabs.locator('.q-tabbar__item--on').textContent()).resolves.toBe(text)
    }
    // After four tab changes one step back must already be outside the app, so the changes may not
    // leave history entries behind.
    await page.goBack()
    await page.waitForURL((u) => !u.href.startsWith(stack.url))
  })

  it('a login of the same account on a second device: the first one\'s next call says so and opens the login screen above', async () => {
    const first = await stack.phone()
    await logIn(first.page, stack.url, '13800000001')
    const second = await stack.phone()
    await logIn(second.page, stack.url, '13800000001')
    // The home screen's calls on the first phone now carry the replaced token.
    await first.page.reload()
    const dialog = first.page.locator('.van-dialog', { hasText: '该账号已在其他设备登录' })
    await dialog.waitFor()
    // One modal per refused call; the login screen opens once.
    for (let i = 0; i < 10; i++) {
      if (!(await dialog.isVisible())) {
        // The next queued modal appears once the closing one has gone.
        await first.page.waitForTimeout(500)
        // A hidden dialog can mean a gap between two queued modals or the end of the queue. Only
        // when it is still hidden after the pause does the loop stop.
        if (!(await dialog.isVisible())) break
      }
      await dialog.getByRole('button', { name: '确定' }).click()
      await first.page.waitForTimeout(400)
    }
    await screen(first.page, 'pages/index/login').waitFor()
    // Several refused calls still give one login screen, and home stays below it. The second phone
    // holds the newer token and is untouched.
    expect(await stackOf(first.page)).toBe('pages/index/index pages/index/login')
    expect(await stackOf(second.page)).toBe('pages/index/index')
  })

  it('an address of a screen opens it alone after a reload, and back then leaves the app', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    // A changed hash loads no new document, so the running app has to notice it by itself.
    await page.evaluate(() => (location.hash = '#/pages/index/new_list'))
    await screen(page, 'pages/index/new_list').waitFor()
    await page.reload()
    await screen(page, 'pages/index/new_list').waitFor()
    // The reload discards the stack held in memory and only the address survives, hence one path
    // here, without home below it.
    expect(await stackOf(page)).toBe('pages/index/new_list')
    await expect(screen(page, 'pages/index/new_list').locator('.q-bar__title').textContent()).resolves.toBe('资讯')
    await page.goBack()
    await page.waitForURL((u) => !u.href.startsWith(stack.url))
  })

  it('every screen of the registry opens with its title bar', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    for (const s of screens) {
      await page.evaluate((p) => (location.hash = `#/${p}`), s.path)
      const el = screen(page, s.path)
      await el.waitFor({ state: 'attached' })
      const bars = await el.locator('.q-bar').count()
      // The path is compared along with the count so that a failure names the screen it happened
      // on.
      expect([s.path, bars]).toEqual([s.path, s.bar === 'none' ? 0 : 1])
      if (s.bar !== 'none' && !s.search && s.title) {
        expect(await el.locator('.q-bar__title').textContent()).toBe(s.title)
      }
    }
  })
})

describe('an update offered by the server', () => {
  let stack: Stack
  beforeAll(async () => {
    // The prompt awaited below must contain this same number, so the two change together.
    stack = await startStack({ QUORVIK_SYSTEM_VERSION: '2.05' })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows the update prompt over the login screen', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.url)
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本请立即更新(2.05)' })
    await dialog.waitFor()
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('温馨提示')
    // The dialog may be up before the login screen is on the stack, so this is polled.
    await expect.poll(() => stackOf(page)).toBe('pages/index/login')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})
