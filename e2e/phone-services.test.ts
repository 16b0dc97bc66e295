/*
 * Checks the browser counterparts of phone features: downloading an app package, choosing and
 * shrinking an avatar, binding WeChat and asking for the front camera. The stack is started with a
 * newer system version, so each page load first raises an update dialog that has to be answered
 * before the login form is used. The local `logIn` declines it, while the download case accepts it
 * and then calls `fillLogin` directly. Browser events are awaited from before the tap that causes
 * them.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fillLogIn, goTo, screen, startStack, type Stack, tapForToast } from './harness'

const RESIDENT = '13800000001'
const DATA = 'pages/index/usersetdata'

/** A camera photo of several megabytes: noise does not compress, so the JPEG stays large. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Runs inside the page, where a canvas can encode the JPEG. The bytes come back as base64 text
  // because `evaluate` returns serialized values.
  const base64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 3200
    c.height = 2400
    const g = c.getContext('2d')!
    const d = g.createImageData(c.width, c.height)
    // `getRandomValues` refuses more than 65536 bytes a call. The picture has 3200 × 2400 × 4 =
    // 30,720,000 bytes, so it takes 469 calls, the last for 49,152 bytes.
    for (let i = 0; i < d.data.length; i += 65536) crypto.getRandomValues(d.data.subarray(i, Math.min(i + 65536, d.data.length)))
    // Every fourth byte is alpha. Left random, it would blend the noise towards black, as JPEG has
    // no transparency.
    for (let i = 3; i < d.data.length; i += 4) d.data[i] = 255
    g.putImageData(d, 0, 0)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
    // the slices.
    for (let i = 0; i < bytes.length; i += 32768) bin += String.fromCharCode(...bytes.subarray(i, i + 32768))
    return btoa(bin)
  })
  return Buffer.from(base64, 'base64')
}

/** Logs in through the login screen; the newer version offered at launch is turned down first, unless taken. */
async function logIn(page: Page, url: string) {
  await page.goto(url)
  await page.locator('.van-dialog', { hasText: '发现新版本' }).getByRole('button', { name: '取消' }).click()
  await fillLogin(page)
}

async function fillLogin(page: Page) {
  // The harness's `fillLogIn` differs from this function by one capital letter; it resolves to the
  // element to click, so there are two awaits.
  await (await fillLogIn(page, RESIDENT)).click()
  await screen(page, 'pages/index/index').waitFor()
}

/**
 * APK and IPA packages are ZIP archives and start with this signature. A buffer shorter than four
 * bytes gives false.
 */
const isZip = (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))

describe('the phone services of the web app against the stand-in', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack({ QUORVIK_SYSTEM_VERSION: '9.99' })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a newer version at launch and on the personal data screen downloads a real package at the default address', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.url)
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本请立即更新(9.99)' })
    // The listener is set up before the click, since a download starting first would be missed.
    const [atLaunch] = await Promise.all([page.waitForEvent('download'), prompt.getByRole('button', { name: '升级' }).click()])
    expect(atLaunch.suggestedFilename()).toBe('quorvik.apk')
    expect(isZip(readFileSync((await atLaunch.path())!))).toBe(true)

    // Not `logIn`, which would load the page again and look for a dialog to decline.
    await fillLogin(page)
    await goTo(page, DATA)
    const red = screen(page, DATA).locator('.setdata__new-version')
    await expect.poll(() => red.textContent()).toBe('(已有新版本:Quorvik 9.99)')
    const [fromData] = await Promise.all([page.waitForEvent('download'), red.click()])
    expect(isZip(readFileSync((await fromData.path())!))).toBe(true)
    await expect(page.locator('.van-toast', { hasText: '更新失败' }).count()).resolves.toBe(0)

    const ios = await page.request.get(new URL('static/app/quorvik.ipa', stack.url).href)
    expect(ios.status()).toBe(200)
    expect(isZip(await ios.body())).toBe(true)
  })

  it('a camera photo larger than the upload limit becomes the avatar, scaled down in the browser', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url)
    await goTo(page, DATA)
    const photo = await cameraPhoto(page)
    // Guards the premise: with a limit above the photo's size, the upload would pass without any
    // scaling.
    expect(photo.length).toBeGreaterThan(stack.settings.uploadMaxBytes)

    const data = screen(page, DATA)
    await data.locator('.setdata__avatar-row').click()
    const dialog = page.locator('.van-dialog', { hasText: 'QuorvikAPP' })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: '允许' }).click()])
    // Both waits start before the file is set, as the upload and the profile update that follows
    // can finish quickly.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/shop/upload/upfile'))
    const saved = page.waitForResponse((r) => r.url().endsWith('/shop/user/updateInfo'))
    await chooser.setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo })
    const reply = await (await uploaded).json()
    expect(reply).toMatchObject({ code: 0, result: { id: expect.anything(), url: expect.any(String) } })
    expect((await (await saved).json()).code).toBe(0)
    const width = await page.evaluate(async (url) => (await createImageBitmap(await (await fetch(url)).blob())).width, reply.result.url)
    // Half the 3200 pixels drawn in `cameraPhoto`, so the stored picture is the scaled one.
    expect(width).toBe(1600)
  })

  it('the second tap on "绑定微信" finds the stand-in authorization kept: "已授权"', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url)
    await goTo(page, DATA)
    const row = screen(page, DATA).locator('.setdata__wechat')
    await row.click()
    await page.locator('.van-dialog', { hasText: '模拟微信授权' }).getByRole('button', { name: '允许' }).click()
    await expect.poll(() => row.locator('.van-cell__value').textContent()).toBe('已绑定')
    await tapForToast(page, row, '已授权')
    await expect(page.locator('.van-dialog', { hasText: '模拟微信授权' }).isVisible()).resolves.toBe(false)
  })

  it('the face photo opens the front camera', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url)
    await goTo(page, 'pages/index/distinguish')
    await screen(page, 'pages/index/distinguish').getByRole('button', { name: '开始拍摄' }).click()
    const dialog = page.locator('.van-dialog', { hasText: 'QuorvikAPP' })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: '允许' }).click()])
    // In HTML, `capture="user"` asks for the camera facing the user.
    await expect(chooser.element().getAttribute('capture')).resolves.toBe('user')
  })
})
