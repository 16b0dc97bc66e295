// The sorting guide's keystroke time and my sorting record's time to drawn, on a phone at 4 × CPU slow-down.
// The record runs for a member with two years of disposals (added to the demo resident in the bench's database).
import { medianWorst, phoneContext } from './first-screen.mjs'

const DAY = 86_400_000
const HOME = '.q-page[data-path="pages/index/index"] .home__item'

/** About 1.2 disposals a day for two years, each decided (a few rejected, a few mis-sorted), as an old member's ledger. */
export async function addTwoYears(db, phone) {
  const { recordDisposal, decideDisposal, setMissort } = await import('../server/src/db/repos/disposals.ts')
  const member = db.prepare('SELECT id FROM members WHERE phone = ?').get(phone)
  const device = db.prepare('SELECT id FROM devices ORDER BY id LIMIT 1').get()
  const start = Date.now() - 730 * DAY
  let n = 0
  db.transaction(() => {
    for (let day = 0; day < 730; day++) {
      for (let k = 0; k < (day % 5 === 0 ? 2 : 1); k++) {
        n++
        const grams = [null, null, null, null, null, null, null, null]
        grams[n % 8] = 200 + (n % 7) * 150
        grams[(n + 3) % 8] = 100 + (n % 5) * 80
        const at = start + day * DAY + (8 + k * 6) * 3_600_000
        const d = recordDisposal(db, { memberId: member.id, deviceId: device.id, grams, at })
        if (n % 23 === 0) setMissort(db, d.id, '玻璃')
        decideDisposal(db, d.id, { pass: n % 31 !== 0, at: at + 3_600_000 })
      }
    }
  })()
  return n
}

async function slowed(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** ms from each keystroke's input event until the guide's list is updated and laid out. */
async function keystrokes(browser, { url, token }) {
  const context = await phoneContext(browser, token)
  try {
    const page = await context.newPage()
    await page.goto(`${url}#/pages/index/sort_guide`)
    const input = page.locator('.q-page[data-path="pages/index/sort_guide"] input[name="guide"]')
    await input.fill('s')
    await page.locator('.guide__result').first().waitFor()
    await input.fill('')
    await slowed(page)
    return await page.evaluate(async () => {
      const el = document.querySelector('.q-page[data-path="pages/index/sort_guide"] input[name="guide"]')
      const times = []
      for (const word of ['塑料瓶', 'slp', '易拉罐', 'ylg', '电池', 'dc', '过期药品', 'gqyp', '快递纸箱', 'kdzx', 'xyz']) {
        for (let i = 1; i <= word.length; i++) {
          const t0 = performance.now()
          el.value = word.slice(0, i)
          el.dispatchEvent(new Event('input', { bubbles: true }))
          // The screen's update is queued as a microtask by the input; these run after it.
          await Promise.resolve()
          await Promise.resolve()
          void document.body.offsetHeight
          times.push(performance.now() - t0)
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        }
        el.value = ''
        el.dispatchEvent(new Event('input', { bubbles: true }))
        await new Promise((r) => setTimeout(r, 20))
      }
      return times
    })
  } finally {
    await context.close()
  }
}

/** The record opened from a running app: ms from the address change to its figures drawn, and the ledger pages asked for. */
async function openRecord(page) {
  let pages = 0
  const count = (req) => {
    if (req.url().includes('/shop/user/integralRecordV2')) pages++
  }
  page.on('request', count)
  const t0 = await page.evaluate(() => {
    location.hash = '#/pages/index/sort_record'
    return performance.now()
  })
  await page.locator('.q-page[data-path="pages/index/sort_record"] .rec__summary').waitFor({ timeout: 120_000 })
  const ms = (await page.evaluate(() => performance.now())) - t0
  // Until the visit has read what is new and kept it.
  await page.locator('.q-page[data-path="pages/index/sort_record"] .rec__notice--quiet').waitFor({ state: 'detached', timeout: 120_000 })
  page.off('request', count)
  return { ms, pages }
}

async function recordVisits(browser, { url, token }) {
  const context = await phoneContext(browser, token)
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.locator(HOME).first().waitFor({ timeout: 30_000 })
    await slowed(page)
    const first = await openRecord(page)
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await page.locator(HOME).first().waitFor()
    // A new start of the app: only the phone's kept copy remains.
    await page.reload()
    await page.locator(HOME).first().waitFor({ timeout: 30_000 })
    await slowed(page)
    const second = await openRecord(page)
    return { first, second }
  } finally {
    await context.close()
  }
}

export async function guideFigures(browser, { url, token, runs, disposals }) {
  const keys = []
  const firsts = []
  const seconds = []
  let pages = { first: 0, second: 0 }
  for (let i = 0; i < runs; i++) {
    keys.push(...(await keystrokes(browser, { url, token })))
    const r = await recordVisits(browser, { url, token })
    firsts.push(r.first.ms)
    seconds.push(r.second.ms)
    pages = { first: r.first.pages, second: r.second.pages }
  }
  return {
    'sorting guide: a keystroke to its list drawn, 4x CPU (ms, median / worst)': medianWorst(keys),
    [`sorting record, ${disposals} disposals over two years: first visit drawn after, 4x CPU (ms, median / worst)`]: medianWorst(firsts),
    'sorting record: ledger pages read on the first visit': pages.first,
    'sorting record: a later visit drawn after, 4x CPU (ms, median / worst)': medianWorst(seconds),
    'sorting record: ledger pages read on a later visit': pages.second,
  }
}
