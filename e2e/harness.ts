// End-to-end harness: a stand-in server on a free loopback port with a fresh database, and Chromium at phone size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { buildApp } from '../server/src/app.ts'
import { loadSettings, type Settings } from '../server/src/settings.ts'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'

export interface Stack {
  url: string
  app: FastifyInstance
  settings: Settings
  browser: Browser
  /** A phone in the service's time zone, unless `options` give it another zone or a clock of its own. */
  phone(options?: PhoneOptions): Promise<Phone>
  /** A phone in a browser of its own whose camera is a fake device, showing a QR code of `qr` when given. */
  cameraPhone(qr?: string): Promise<CameraPhone>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
}

export interface PhoneOptions {
  /** The phone's own time zone (default: the service's, `QUORVIK_TIME_ZONE`). */
  timezoneId?: string
  /** The phone's clock starts at this moment (ms) and runs on from there. */
  clockAt?: number
}

export interface CameraPhone extends Phone {
  close(): Promise<void>
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

export interface StackOptions {
  /** The server's clock, for roads that must wait out a time limit. */
  now?: () => number
}

export async function startStack(env: Record<string, string> = {}, options: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-e2e-'))
  // QUORVIK_APP_DIR lets a developer point the tests at a build of their own.
  const appDir = process.env.QUORVIK_APP_DIR ? { QUORVIK_APP_DIR: process.env.QUORVIK_APP_DIR } : {}
  const settings = loadSettings({ QUORVIK_DATA_DIR: dataDir, QUORVIK_SCRYPT_N: '1024', QUORVIK_LOG: '0', PORT: '0', ...appDir, ...env })
  const app = await buildApp({ settings, now: options.now })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  // Camera phones still open when the stack closes.
  const cameras = new Set<CameraPhone>()
  return {
    url,
    app,
    settings,
    browser,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: options.timezoneId ?? settings.timeZone,
        userAgent: ANDROID_UA,
      })
      if (options.clockAt !== undefined) await context.clock.install({ time: options.clockAt })
      const page = await context.newPage()
      return { context, page }
    },
    async cameraPhone(qr) {
      const clipDir = mkdtempSync(join(tmpdir(), 'quorvik-camera-'))
      const args = [...chromiumArgs(), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']
      if (qr !== undefined) {
        const clip = join(clipDir, 'qr.y4m')
        qrClip(qr, clip)
        args.push(`--use-file-for-fake-video-capture=${clip}`)
      }
      const own = await chromium.launch({ executablePath: findChromium(), args })
      const context = await own.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: settings.timeZone,
        permissions: ['camera'],
      })
      const page = await context.newPage()
      const camera: CameraPhone = {
        context,
        page,
        async close() {
          cameras.delete(camera)
          await own.close()
          rmSync(clipDir, { recursive: true, force: true })
        },
      }
      cameras.add(camera)
      return camera
    },
    async close() {
      for (const camera of [...cameras]) await camera.close()
      await browser.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Fills in the login screen's form; returns its button. */
export async function fillLogIn(page: Page, mobile: string, pwd = '123456'): Promise<Locator> {
  const login = screen(page, 'pages/index/login')
  await login.locator('input[name="mobile"]').fill(mobile)
  await login.locator('input[name="pwd"]').fill(pwd)
  return login.getByRole('button', { name: '登录', exact: true })
}

/** Logs in through the real login screen. */
export async function logIn(page: Page, url: string, mobile: string, pwd = '123456'): Promise<void> {
  await page.goto(url)
  await (await fillLogIn(page, mobile, pwd)).click()
  await screen(page, 'pages/index/index').waitFor()
}

export function screen(page: Page, path: string) {
  return page.locator(`.q-page[data-path="${path}"]:not(.q-page--hidden)`)
}

/** As long as the driver's own waits. */
const TOAST_WAIT = 30_000

/**
 * Taps and waits for a new message toast with that text. The page itself watches for it from before the tap:
 * a tap that leads back a screen starts a history step, and the driver's own waits can miss a short message
 * that comes and goes meanwhile.
 */
export async function tapForToast(page: Page, tap: Locator, text: string): Promise<void> {
  const seen = page.evaluate(({ text, timeout }) => new Promise<void>((resolve, reject) => {
    const before = new Set(document.querySelectorAll('.van-toast'))
    const shown = () => [...document.querySelectorAll('.van-toast')].some((t) => !before.has(t) && t.textContent?.includes(text))
    const watch = new MutationObserver(() => {
      if (!shown()) return
      watch.disconnect()
      clearTimeout(late)
      resolve()
    })
    const late = setTimeout(() => {
      watch.disconnect()
      reject(new Error(`no toast "${text}" within ${timeout} ms`))
    }, timeout)
    watch.observe(document.body, { childList: true, subtree: true, characterData: true })
  }), { text, timeout: TOAST_WAIT })
  await Promise.all([seen, tap.click()])
}

/**
 * Scrolls a screen's list until its footer says there is no more. Each round scrolls a little up and back to
 * the end, so that a page drawn after the last scroll still gets the scroll that asks for the next one.
 */
export async function pageToEnd(list: Locator): Promise<void> {
  const body = list.locator('.q-page__body')
  const footer = list.locator('.load-more')
  await expect
    .poll(async () => {
      const status = await footer.getAttribute('data-status')
      if (status === 'noMore') return status
      await body.evaluate(async (b) => {
        b.scrollBy(0, -200)
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        b.scrollTo(0, b.scrollHeight)
      })
      return status
    }, { timeout: 60_000 })
    .toBe('noMore')
}

/** Sets the address's hash, as a link does, without waiting for what it opens. */
export const goHash = (page: Page, hash: string): Promise<string> => page.evaluate((h) => (location.hash = h), hash)

/** Opens a screen through the address, as a link does, and waits for it. */
export async function goTo(page: Page, path: string, query = ''): Promise<void> {
  await page.evaluate((p) => (location.hash = `#/${p}`), path + query)
  await screen(page, path).waitFor()
}

/** Opens the app twice, so that an activated service worker controls the page (the first load only installs it). */
export async function installWorker(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await screen(page, 'pages/index/login').waitFor()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await screen(page, 'pages/index/login').waitFor()
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
}

/** A 1×1 picture: the upload service takes only real pictures. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Taps `tap`, answers the permission question with "允许" and gives the browser's picker these pictures. */
export async function allowAndPick(page: Page, tap: Locator, names: string[], question = 'QuorvikAPP'): Promise<void> {
  await tap.click()
  const dialog = page.locator('.van-dialog', { hasText: question })
  await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('访问权限')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: '允许' }).click()])
  await chooser.element().setInputFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })))
}

/** Paths of the screens on the stack, bottom first, joined by blanks, as the page host renders them. */
export function stackOf(page: Page): Promise<string | null> {
  return page.locator('.q-app').getAttribute('data-stack')
}

/** Paths of the screens on the stack (shown and hidden), as the page host renders them. */
export async function shownScreen(page: Page): Promise<string | null> {
  return page.locator('.q-page:not(.q-page--hidden)').getAttribute('data-path')
}

export interface OutboxRow {
  phone: string
  kind: 'sms' | 'picture'
  code: string
  text: string
  time: number
}

/** The newest code of that kind the server (in development mode) sent to the number, once there is one newer than `after`. */
export async function outboxCode(base: string, mobile: string, kind: OutboxRow['kind'], after = 0): Promise<OutboxRow> {
  for (let i = 0; i < 50; i++) {
    const rows = (await (await fetch(`${base}dev/outbox?phone=${mobile}`)).json()) as OutboxRow[]
    const row = rows.find((r) => r.kind === kind && r.phone === mobile)
    if (row && row.time > after) return row
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no ${kind} code for ${mobile}`)
}

/** Y4M frames of a QR code for Chromium's fake camera. */
function qrClip(text: string, file: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const [W, H] = [640, 480]
  const scale = Math.floor(360 / (modules.size + 8))
  const side = (modules.size + 8) * scale
  const [ox, oy] = [(W - side) >> 1, (H - side) >> 1]
  const luma = Buffer.alloc(W * H, 235)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [mx, my] = [Math.floor(x / scale) - 4, Math.floor(y / scale) - 4]
      if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)) luma[(oy + y) * W + ox + x] = 16
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frames = Array.from({ length: 5 }, () => [Buffer.from('FRAME\n'), luma, chroma]).flat()
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...frames]))
}
