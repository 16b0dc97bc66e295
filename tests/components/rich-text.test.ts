// @vitest-environment jsdom
// jsdom: DOMPurify cannot parse markup under happy-dom (it drops every element), so what it keeps is only seen here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import RichText from '@/components/RichText.vue'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // A new fake for each test, so the list of opened addresses starts out empty.
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function render(html: string): Promise<HTMLElement> {
  // Attached to the document because tap listens there; a click in a detached tree would not
  // bubble up to it.
  wrapper = mount(RichText, { props: { html }, attachTo: document.body })
  await flushPromises()
  return wrapper.element as HTMLElement
}

/** Clicks like a finger would and answers whether the component stopped the page from following the link. */
function tap(el: Element): boolean {
  let stopped = false
  const last = (e: Event) => {
    // Runs on the document, after the click has bubbled through the component, so defaultPrevented
    // tells what the component decided. It must be read before the next line sets it in any case.
    stopped = e.defaultPrevented
    e.preventDefault() // jsdom cannot navigate
  }
  document.addEventListener('click', last, { once: true })
  // Without cancelable, preventDefault has no effect and the answer would be false for each link;
  // bubbles carries a click on an inner element up to the link. The dispatch is synchronous, so
  // `stopped` is set by the time it is returned.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return stopped
}

describe('rich text styles', () => {
  it('drops positioning and keeps how the text looks', async () => {
    const root = await render('<p style="position:fixed;top:0;left:0;z-index:9999;color:red;font-weight:bold;text-align:center">请重新登录</p>')
    const p = root.querySelector('p')!
    expect(p.textContent).toBe('请重新登录')
    expect([p.style.position, p.style.top, p.style.zIndex]).toEqual(['', '', ''])
    expect([p.style.color, p.style.fontWeight, p.style.textAlign]).toEqual(['red', 'bold', 'center'])
  })

  it.each([
    ['display', 'display:block'],
    ['a transform', 'transform:translateY(-100px)'],
    ['a negative margin', 'margin-top:-200px'],
    ['a background picture', 'background:url(/x.png)'],
    ['a huge font', 'font-size:200px'],
    ['a width on a paragraph', 'width:100%'],
    ['a block height', 'height:100vh'],
  ])('drops %s', async (_case, style) => {
    const p = (await render(`<p style="${style}">x</p>`)).querySelector('p')!
    // A missing style attribute and an empty one both count as dropped.
    expect(p.getAttribute('style') ?? '').toBe('')
  })

  it('keeps a picture at its given share of the width and a readable font size', async () => {
    const root = await render('<p style="font-size:18px"><img src="/uploads/images/a.png" style="width:100%"></p>')
    // The same width:100% that is dropped from a paragraph stays on a picture, and 18px stays
    // where 200px does not: the rules look at the element and the value, not just the property.
    expect(root.querySelector('img')!.style.width).toBe('100%')
    expect(root.querySelector('p')!.style.fontSize).toBe('18px')
  })

  it('drops classes, ids and a style smuggled in under the attribute it keeps them in', async () => {
    // data-rt-style is the attribute in which the component itself holds styles, so a value
    // brought in by the content must not come out as a real style.
    const root = await render('<div class="van-overlay" id="app" data-rt-style="position:fixed" popover>x</div>')
    const div = root.querySelector('div')!
    expect([div.className, div.id, div.hasAttribute('popover'), div.style.position]).toEqual(['', '', false, ''])
  })

  it.each(['<dialog open>请重新登录</dialog>', '<style>body{display:none}</style>', '<form action="/x"><button>提交</button></form>'])(
    'renders nothing of %s that could cover or restyle the app',
    async (html) => {
      const root = await render(html)
      // Only the elements must be gone; the check says nothing about the text inside them.
      expect(root.querySelector('dialog, style, form, button')).toBeNull()
    },
  )
})

describe('links in rich text', () => {
  // The relative address is expected in absolute form, resolved against the current page, because
  // the phone's browser has no page of the app to resolve it against.
  it.each([
    ['an outside address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['an address of the app\'s own server', '/static/app/xy.html', new URL('/static/app/xy.html', location.href).href],
  ])('open %s in the phone\'s browser, never in the app', async (_case, href, opened) => {
    const root = await render(`<p>详见<a href="${href}"><b>这里</b></a></p>`)
    // The tap lands on the <b> inside the link, so the component has to find the link around the
    // target instead of expecting the target to be one.
    expect(tap(root.querySelector('b')!)).toBe(true)
    await flushPromises()
    expect(fake.browser.opened).toEqual([opened])
  })

  it.each(['#/pages/index/user_pay', 'javascript:alert(1)', ''])('stay where they are for %j', async (href) => {
    const root = await render(`<a href="${href}">x</a>`)
    // The click is stopped even though nothing opens. Left to its default, the first of these
    // would change the hash of the page the app runs in.
    expect(tap(root.querySelector('a')!)).toBe(true)
    await flushPromises()
    expect(fake.browser.opened).toEqual([])
  })

  it('leaves a phone number to the phone', async () => {
    const root = await render('<a href="tel:4008001234">400-800-1234</a>')
    // Not stopped: the link's default action is what hands a tel: address over to the phone.
    expect(tap(root.querySelector('a')!)).toBe(false)
    expect(fake.browser.opened).toEqual([])
  })
})
