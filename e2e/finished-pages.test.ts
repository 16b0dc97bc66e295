/*
 * Checks details of several separate screens in a 375 by 667 page: a form's layout, line breaks in
 * addresses, an embedded guide, behaviour offline, a shortened text and the look of an
 * after-sale's state. Each test starts from phone(), which logs in on a page of its own, and then
 * moves by hash. Much is judged by what is really drawn, through bounding boxes, text ranges and
 * computed styles. One stack serves all tests, and the address form is never submitted, so none
 * relies on data another has left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logIn, screen, shownScreen, startStack, type Stack, goHash as go } from './harness'

const RESIDENT = '13800000001'

describe('finished forms and pages at phone size', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  // Hands back the context along with the page, because the network is switched off on the
  // context.
  async function phone() {
    const p = await stack.phone()
    await p.page.setViewportSize({ width: 375, height: 667 })
    await logIn(p.page, stack.url, RESIDENT)
    return p
  }

  it('the address form: a full-width primary submit, the communities of the district chosen, addresses unbroken inside numbers', async () => {
    const { page } = await phone()
    await go(page, '#/pages/index/address_add')
    const form = screen(page, 'pages/index/address_add')
    const submit = form.getByRole('button', { name: '提交' })
    const button = (await submit.boundingBox())!
    const field = (await form.locator('.van-cell-group').boundingBox())!
    // The button must take more than 85 percent of the field group's width: for a group 340 wide,
    // more than 289.
    expect(button.width).toBeGreaterThan(field.width * 0.85)
    // Gives false when the primary class is missing and the colour otherwise, so one comparison
    // checks both.
    await expect(submit.evaluate((b) => b.classList.contains('van-button--primary') && getComputedStyle(b).backgroundColor)).resolves.toBe('rgb(25, 190, 107)')

    // 浙江省 杭州市 西湖区: its three communities only.
    await form.getByPlaceholder('请选择所在省、市、区').click()
    const area = form.locator('.van-area')
    // The columns go from left to right because a choice in one decides what the next one offers.
    // The pause lets the picker come to rest before the next column is tapped.
    for (const [col, name] of [[0, '浙江省'], [1, '杭州市'], [2, '西湖区']] as const) {
      await area.locator('.van-picker-column').nth(col).locator('.van-picker-column__item', { hasText: name }).click()
      await page.waitForTimeout(400)
    }
    await area.locator('.van-picker__confirm').click()
    await expect(form.getByPlaceholder('请选择所在省、市、区').inputValue()).resolves.toBe('浙江省 杭州市 西湖区')
    await form.locator('.aa__community').click()
    // The comparison is exact, so a community of another district or a missing one fails it.
    await expect.poll(() => form.locator('.aa__community-picker .van-picker-column__item').allTextContents()).toEqual(['翠苑一区', '翠苑二区', '文华小区'])
    await form.locator('.aa__community-picker .van-picker__cancel').click()

    // A room number at the end of a line stays whole.
    await go(page, '#/pages/index/addresslist')
    const list = screen(page, 'pages/index/addresslist')
    await list.locator('.al__where').first().waitFor()
    // Rebuilds each address as it is drawn, with a bar at every line break. An address 3号楼1201
    // broken inside its room number would come out as 3号楼12|01, which the pattern below finds,
    // while a break after 楼 gives 3号楼|1201 and passes.
    const lines = await list.locator('.al__where').evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const rects = [...range.getClientRects()]
        // The text of each drawn line.
        const text = el.textContent ?? ''
        const out: string[] = []
        let at = 0
        for (let i = 0; i < text.length; i++) {
          const r = document.createRange()
          // The offsets count characters of the first child node, so the address must be a single
          // text node for them to agree with textContent.
          r.setStart(el.firstChild!, i)
          r.setEnd(el.firstChild!, i + 1)
          // Rounded, so that differences of a fraction of a pixel within one line are not taken
          // for a break.
          const top = Math.round(r.getBoundingClientRect().top)
          if (i > 0 && top !== at) out.push('|')
          at = top
          out.push(text[i]!)
        }
        // An element that is not drawn has no rectangles, and its text is returned without bars.
        return rects.length ? out.join('') : text
      }),
    )
    for (const l of lines) expect(l).not.toMatch(/\d\|\d/)
  })

  it('the delivery guide keeps its page and offers the back arrow over it', async () => {
    const { page } = await phone()
    await go(page, '#/pages/index/expresslist')
    await screen(page, 'pages/index/expresslist').getByText('查看投递说明').click()
    const kd = screen(page, 'pages/index/user_kd')
    await kd.locator('iframe').waitFor()
    // The page fills the screen as before, under the floating arrow.
    await expect.poll(async () => kd.locator('iframe').boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 })
    await kd.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => shownScreen(page)).toBe('pages/index/expresslist')
  })

  it('orders offline: the tab tapped is the tab shown, a failed load offers a retry, and the rows come with the network', async () => {
    const { page, context } = await phone()
    // The screen's code comes once online; its calls then fail offline.
    await go(page, '#/pages/index/user_order?oid=3')
    const orders = screen(page, 'pages/index/user_order')
    await orders.locator('.van-tab--active').waitFor()
    // Leaving the orders and coming back makes the screen load them again, this time without a
    // network.
    await go(page, '#/pages/index/index')
    await screen(page, 'pages/index/index').waitFor()
    await context.setOffline(true)
    await go(page, '#/pages/index/user_order?oid=3')
    // A locator is resolved anew at each click, so the same one closes the prompt of the first
    // failed load and then that of the tab change.
    const ok = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' })
    await ok.click()
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    await ok.click()
    await expect.poll(() => orders.locator('.van-tab--active').textContent()).toBe('已完成')
    await expect.poll(() => orders.getByText('加载失败，点击重试').count()).toBe(1)
    // A load that failed must not look like an empty list. Checked after the retry text has
    // appeared, because count() does not wait.
    await expect(orders.getByText('暂无相关数据').count()).resolves.toBe(0)

    await context.setOffline(false)
    await orders.getByText('加载失败，点击重试').click()
    await expect.poll(() => orders.locator('.order-card').count()).toBeGreaterThan(0)
    // Shows that the retry asked for the tab tapped while offline.
    await expect(orders.locator('.order-card').first().textContent()).resolves.toContain('已完成')
  })

  it('a points rule cut to one line reads whole at a tap', async () => {
    const { page } = await phone()
    await go(page, '#/pages/index/user_integralrule')
    const rules = screen(page, 'pages/index/user_integralrule')
    const desc = rules.locator('.rules__desc').first()
    await desc.waitFor()
    const cut = await desc.evaluate((el) => ({ height: el.clientHeight, whole: el.scrollWidth <= el.clientWidth }))
    await rules.locator('.rules__row').first().click()
    // Gives false while the text is still wider than its box. That is no number, so polling goes
    // on until the text fits and is at least as high as the single line was.
    await expect.poll(() => desc.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientHeight)).toBeGreaterThanOrEqual(cut.height)
    // A second tap folds the rule back to one line.
    await rules.locator('.rules__row').first().click()
    await expect.poll(() => desc.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap')
  })

  it('a refused after-sale looks refused', async () => {
    const { page } = await phone()
    // Opens the first after-sale with the given status and returns the background and picture of
    // its state banner. The demo data must hold one for each status asked for, otherwise the read
    // of id throws.
    const banner = async (status: number) => {
      const sale = stack.app.ctx.db.prepare('SELECT id FROM aftersales WHERE status = ?').get(status) as { id: number }
      await go(page, `#/pages/index/authentication_data?id=${sale.id}`)
      const detail = screen(page, 'pages/index/authentication_data')
      await detail.locator('.sale__heading', { hasText: /审核/ }).waitFor()
      return detail.locator('.sale__state').evaluate((el) => ({
        background: getComputedStyle(el).backgroundImage,
        picture: el.querySelector('img')!.getAttribute('src'),
      }))
    }
    const approved = await banner(1)
    // Both after-sales use the same screen, and the heading pattern fits either. Going home in
    // between keeps the second wait from being met by the first one's heading.
    await go(page, '#/pages/index/index')
    const refused = await banner(2)
    // The two banners are compared with each other and not with fixed values, so a new colour or
    // picture passes as long as they differ.
    expect(refused.background).not.toBe(approved.background)
    expect(refused.picture).not.toBe(approved.picture)
  })
})
