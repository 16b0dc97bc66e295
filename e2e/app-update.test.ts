import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installWorker, screen, startStack, type Stack } from './harness'

const MARK = '<meta name="quorvik-build" content="next" />'

/**
 * Turns the served build into the next one in place, as a deployment does: a changed index.html and worker
 * script, and one screen's chunk gone from the server.
 */
function deployNextBuild(dir: string): void {
  const assets = join(dir, 'assets')
  const gone = readdirSync(assets).find((f) => /^register-[\w-]+\.js$/.test(f))
  if (!gone) throw new Error('no register chunk in the build')
  for (const f of readdirSync(assets)) if (f.startsWith(gone)) rmSync(join(assets, f))
  for (const f of ['index.html', 'sw.js']) for (const c of ['.br', '.gz']) rmSync(join(dir, f + c), { force: true })
  writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', `<head>\n    ${MARK}`))
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const next = sw
    .replace(new RegExp(`\\{url:"assets/${gone.replace(/[.-]/g, '\\$&')}",revision:null\\},?`), '')
    .replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"')
  if (next === sw || next.includes(gone)) throw new Error('the worker script changed shape')
  writeFileSync(join(dir, 'sw.js'), next)
}

describe('a new build', () => {
  let stack: Stack
  let appDir: string
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quorvik-build-'))
    cpSync(process.env.QUORVIK_APP_DIR ?? 'dist', appDir, { recursive: true })
    stack = await startStack({ QUORVIK_APP_DIR: appDir })
  })
  afterAll(async () => {
    await stack?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it('waits while the app runs, which keeps every file of its own build, and is taken on the next start', async () => {
    const { context, page } = await stack.phone()
    await installWorker(page, stack.url)

    deployNextBuild(appDir)
    const waiting = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      await reg.update()
      const w = reg.installing ?? reg.waiting
      if (w && w.state !== 'installed') await new Promise<void>((r) => w.addEventListener('statechange', () => w.state === 'installed' && r()))
      return Boolean(reg.waiting)
    })
    expect(waiting).toBe(true)
    // The running app is still the old build whole: a screen whose chunk the server no longer has still opens.
    expect(await page.locator('meta[name="quorvik-build"]').count()).toBe(0)
    await page.evaluate(() => (location.hash = '#/pages/index/register'))
    await screen(page, 'pages/index/register').waitFor()
    await page.close()

    // The next start, with no window of the app left open, runs the new build.
    const next = await context.newPage()
    await next.goto(stack.url)
    await screen(next, 'pages/index/login').waitFor()
    expect(await next.locator('meta[name="quorvik-build"]').count()).toBe(1)
    expect(await next.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting))).toBe(false)
  })
})
