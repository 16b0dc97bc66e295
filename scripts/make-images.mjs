// Draws the app's small pictures (tab bar icons, logo) from the SVG below into src/static/img/*.png, and the
// installed app's icons into public/icons/*.png.
// Run once after changing a drawing: node scripts/make-images.mjs
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findChromium, chromiumArgs } from './chromium.mjs'

const GREY = '#7a7e83'
const GREEN = '#19be6b'
const icon = (body) => (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

const home = icon('<path d="M6 22 24 7l18 15"/><path d="M11 19v21h26V19"/><path d="M20 40V28h8v12"/>')
const bin = icon('<path d="M8 13h32"/><path d="M19 13V8h10v5"/><path d="M12 13l2 27h20l2-27"/><path d="M20 20v13M28 20v13"/>')
const cart = icon('<path d="M4 8h6l5 22h22l4-15H13"/><circle cx="18" cy="38" r="3"/><circle cx="34" cy="38" r="3"/>')
const user = icon('<circle cx="24" cy="16" r="8"/><path d="M8 42c1-9 8-14 16-14s15 5 16 14"/>')

// The logo's drawing, white on green: in the app (logo.png) and as the installed app's icons.
const mark = `<path d="M60 22c-20 0-34 15-34 36 0 20 15 36 34 36 8 0 15-2 21-7l10 10 8-8-10-10c4-6 7-13 7-21 0-21-16-36-36-36zm0 14c12 0 21 9 21 22s-9 22-21 22-21-9-21-22 9-22 21-22z" fill="#fff"/>
    <path d="M52 60c6-12 16-15 22-14-3 7-8 18-22 14z" fill="#d9f7e6"/>`
// The maskable form fills its square and keeps the drawing inside the middle 80 % that every mask shape leaves visible.
const appIcon = (size, maskable) =>
  maskable
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}"><rect width="120" height="120" fill="${GREEN}"/><g transform="translate(12 12) scale(0.8)">${mark}</g></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}"><rect width="120" height="120" rx="26" fill="${GREEN}"/>${mark}</svg>`

const images = {
  'icons.png': home(GREY), 'icons1.png': home(GREEN),
  'del.png': bin(GREY), 'dels.png': bin(GREEN),
  'gouc.png': cart(GREY), 'goucs.png': cart(GREEN),
  'user.png': user(GREY), 'users.png': user(GREEN),
  'logo.png': appIcon(240, false),
}

// The installed web app's icons (public/icons): the logo at the sizes the platforms ask for.
const appIcons = {
  'icon-192.png': appIcon(192, false),
  'icon-512.png': appIcon(512, false),
  'maskable-512.png': appIcon(512, true),
  // iOS draws its own rounded corners and shows transparency as black: a full square.
  'apple-touch-icon.png': appIcon(180, true),
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
const page = await browser.newPage()
for (const [dir, set] of [['../src/static/img/', images], ['../public/icons/', appIcons]]) {
  mkdirSync(new URL(dir, import.meta.url), { recursive: true })
  for (const [name, svg] of Object.entries(set)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(new URL(`${dir}${name}`, import.meta.url), png)
  }
}
await browser.close()
console.log(`wrote ${Object.keys(images).length + Object.keys(appIcons).length} pictures`)
