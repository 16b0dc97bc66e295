/*
 * Tests choosing pictures through a file input and saving one through a download anchor, both on
 * the real web service with injected fetch and URL functions. A choice stays pending until the
 * input gets a change or cancel event, so the tests start it, act on the picker, and only then
 * await it. Object URLs are numbered from the shared urls list, which ties each path to the blob
 * it was made for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '@/platform/images'
import { createWebImages, pictureName } from '@/platform/images/web'

/**
 * Blobs in the order they were given a URL. The number in a path is the length after the push, so
 * blob:test/1 belongs to urls[0].
 */
const urls: Blob[] = []
const toUrl = (b: Blob) => {
  urls.push(b)
  return `blob:test/${urls.length}`
}

function images(fetchImpl?: typeof fetch) {
  return createWebImages({ fetch: fetchImpl, createObjectURL: toUrl, revokeObjectURL: () => {} })
}

/** The picker the chooser put on the page. */
const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')

/** Hands files to the open picker as the browser does when the user picks them. */
function pick(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string, bytes = 4) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

afterEach(() => {
  // toUrl holds this very array, so it is emptied in place; without that the numbering would run
  // on into the next test.
  urls.length = 0
  vi.restoreAllMocks()
})

describe('the web image chooser', () => {
  it.each<[ChooseImageOptions, string | null, boolean]>([
    [{ count: 1, sourceType: ['camera'] }, 'environment', false],
    [{ count: 1, sourceType: ['camera'], camera: 'front' }, 'user', false],
    [{ count: 1, sourceType: ['album', 'camera'], camera: 'front' }, null, false],
    [{ count: 1, sourceType: ['album', 'camera'] }, null, false],
    [{ count: 1, sourceType: ['album'] }, null, false],
    [{ count: 9 }, null, true],
  ])('%j opens a file input for pictures: capture %s, multiple %s', async (o, capture, multiple) => {
    // Not awaited yet: the input must already be on the page when choose() returns, and the
    // promise cannot settle before an event reaches it.
    const chosen = images().choose(o)
    const input = picker()!
    expect(input.accept).toBe('image/*')
    // getAttribute gives null for a missing attribute. Only a camera-only choice sets capture, to
    // "user" for the front camera and "environment" otherwise; once the album is allowed too it is
    // left off, even with camera "front".
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(multiple)
    // Ends the choice so that its input is gone before the next row looks for one.
    input.dispatchEvent(new Event('cancel'))
    await chosen
  })

  it('the chosen pictures come back with object URLs, at most count of them, and the input leaves the page', async () => {
    const chosen = images().choose({ count: 2 })
    // Three files against a count of 2. The differing sizes, 3 and 5 bytes, show that each image
    // reports its own file's size.
    const files = [png('a.png', 3), png('b.png', 5), png('c.png')]
    pick(picker()!, files)
    const outcome = await chosen
    expect(outcome).toEqual({
      status: 'ok',
      images: [
        { path: 'blob:test/1', file: files[0], size: 3, name: 'a.png' },
        { path: 'blob:test/2', file: files[1], size: 5, name: 'b.png' },
      ],
    })
    // The file beyond the count gets no object URL either, so none is left that nobody would
    // revoke.
    expect(urls).toEqual([files[0], files[1]])
    expect(picker()).toBeNull()
  })

  it.each([
    ['the picker closed', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')), { status: 'cancelled' }],
    ['nothing picked', (i: HTMLInputElement) => pick(i, []), { status: 'cancelled' }],
    ['no picture among the files', (i: HTMLInputElement) => pick(i, [new File(['x'], 'a.pdf', { type: 'application/pdf' })]), { status: 'failed', message: '请选择图片文件' }],
  ])('%s: %j', async (_n, act, expected) => {
    const chosen = images().choose({ count: 1 })
    act(picker()!)
    // Closing the picker and picking nothing both count as a cancellation, while a pick holding no
    // picture is a failure with a message for the user.
    expect(await chosen).toEqual(expected)
    expect(picker()).toBeNull()
  })

  it('a new choice ends a picker left waiting as cancelled', async () => {
    const svc = images()
    const first = svc.choose({ count: 1 })
    // Started while the first is still open; without ending the first, its promise would stay
    // pending and two inputs would sit on the page.
    const second = svc.choose({ count: 1 })
    expect(await first).toEqual({ status: 'cancelled' })
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    pick(picker()!, [png('x.png')])
    expect((await second).status).toBe('ok')
  })
})

describe('saving a picture in a browser', () => {
  function capture() {
    const clicked: Array<{ href: string; download: string; attached: boolean }> = []
    // The anchor's state is recorded at the moment of the click, because it is taken off the page
    // afterwards. A function expression is needed here so that "this" is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    return clicked
  }

  // Only status 200 gets an 8-byte blob; other statuses get a short text body. The extra headers
  // are spread last, so they could also replace the Content-Type.
  const answer = (status: number, type = 'image/png', headers: Record<string, string> = {}): typeof fetch =>
    (async () => new Response(status === 200 ? new Blob([new Uint8Array(8)], { type }) : 'no', { status, headers: { 'Content-Type': type, ...headers } })) as typeof fetch

  it.each([
    ['https://api.example.com/uploads/202501/ab12.png', {}, 'ab12.png'],
    ['https://api.example.com/shop/qr/code', {}, /^code\.png$/],
    ['https://api.example.com/x', { 'Content-Disposition': 'attachment; filename="收款码.png"' }, '收款码.png'],
  ])('%s is downloaded through an anchor as a picture file', async (url, headers, name) => {
    const clicked = capture()
    // The name comes from Content-Disposition if that gives one, otherwise from the last part of
    // the path, with an extension added from the type when it has none: "code" becomes "code.png".
    const outcome = await images(answer(200, 'image/png', headers)).saveToAlbum(url)
    expect(outcome).toEqual({ status: 'ok' })
    expect(clicked).toHaveLength(1)
    expect(clicked[0].href).toBe('blob:test/1')
    expect(clicked[0].attached).toBe(true)
    expect(clicked[0].download).toMatch(name)
    expect(urls[0].type).toBe('image/png')
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each([
    ['an HTTP error', answer(404)],
    ['no answer', (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch],
  ])('%s: the failure outcome and no download', async (_n, f) => {
    const clicked = capture()
    // An error status and a rejected fetch end in the same failed outcome, so the caller gets a
    // value rather than an exception.
    expect(await images(f).saveToAlbum('https://api.example.com/uploads/a.png')).toEqual({ status: 'failed', message: '图片下载失败' })
    expect(clicked).toEqual([])
  })

  it.each([
    ['a.png', 'image/png', 'a.png'],
    ['', 'image/jpeg', /^quorvik_\d+\.jpg$/],
    ['code', 'image/webp; charset=binary', 'code.webp'],
    ['code', 'application/octet-stream', 'code'],
  ])('a picture named "%s" of type %s is saved as %s', (last, type, expected) => {
    // Parameters after the type are ignored, so "image/webp; charset=binary" still gives ".webp".
    // An octet-stream adds no extension, and an empty last part gets a generated name with digits
    // in it.
    expect(pictureName(`https://h.example.com/p/${last}`, null, type)).toMatch(expected)
  })
})
