/*
 * Drives the real-name authentication screen from its fields and two photo uploads to the
 * submitted request and the confirmation screen. The helpers mount the screen on a fake platform,
 * answer each upload by hand and collect inline errors, while the tests read sent requests, toasts
 * and the navigation stack. A photo counts once its upload reply has supplied an id, so uploads
 * must be resolved before a submission can succeed. The later groups check recovery from a lost
 * request, shared with the face title screen, and the way back to the home screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeImage, jsonResponse } from '@/platform/fake'
import { loadScreen } from '@/runtime/screens'
import { byText, click, fail, mountScreen, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

const PATH = 'pages/index/authentication'
const blank = defineComponent({ setup: () => () => h('div') })

async function authentication(replies: Replies = {}) {
  const app = await mountScreen(PATH, {}, {
    storage: { token: 'T' },
    replies,
    // The home screen is replaced with a blank one, so arriving there does not load its content.
    // Other paths, including the confirmation screen, load for real.
    loader: (path) => (path === 'pages/index/index' ? Promise.resolve(blank) : loadScreen(path)),
  })
  // Looks up `app.top()` on every call, so it follows navigation instead of holding on to an
  // element of a screen that has been left.
  const q = <E extends Element = HTMLElement>(sel: string) => app.top().querySelector<E>(sel)
  const submit = async () => {
    await click(byText(app.top(), '提交申请'))
    await app.settle()
  }
  // Returns the inline messages in page order. Problems with the photos do not appear here,
  // because those are told by toast.
  const errors = () => [...app.top().querySelectorAll('.van-field__error-message')].map((e) => e.textContent)
  return { app, q, submit, errors }
}

/** Takes a photo with one of the two uploaders and answers its upload with this id. */
async function photo(app: TestApp, side: 'front' | 'back', id: number | null) {
  // The count before the choice is the index of the upload it will start. With the front already
  // uploaded, `before` is 1 and `uploads[1]` is the back photo.
  const before = app.fake.transfer.uploads.length
  // Has to be set before the modal is confirmed, because confirming opens the chooser, which
  // answers with this outcome.
  app.fake.images.chooseOutcome = { status: 'ok', images: [fakeImage(`${side}.jpg`)] }
  await click(app.top().querySelector(`.auth__uploader--${side} .q-uploader__add`))
  // Index 0 assumes that no other modal is open, so earlier prompts must have been answered before
  // this helper is called.
  app.fake.feedback.openModals[0].resolve('confirm')
  await app.settle()
  const upload = app.fake.transfer.uploads[before]
  // A null id still gives a successful reply, with code 0 but an empty result, which separates
  // "upload accepted" from "photo usable".
  upload.resolve(jsonResponse(id === null ? { code: 0, msg: '', result: {} } : { code: 0, msg: '', result: { id, url: `/uploads/${id}.png` } }))
  await app.settle()
}

async function fill(app: TestApp, name: string, idCard: string) {
  await type(app.top().querySelector('input[name="name"]'), name)
  await type(app.top().querySelector('input[name="id_card"]'), idCard)
}

describe('the real-name authentication', () => {
  it('sends the name, the number and both photo ids, then relaunches on "申请成功"', async () => {
    const { app, submit } = await authentication({ 'shop/user/realNameAuthen': ok() })
    await fill(app, '林小满', '110101199003071234')
    await photo(app, 'front', 71)
    await photo(app, 'back', 72)
    await submit()
    // The upload ids are numbers in the replies but strings in the sent fields: 71 becomes '71'.
    // Comparing the whole list also proves that exactly one application was sent.
    expect(app.sent.filter((c) => c.path === 'shop/user/realNameAuthen').map((c) => c.fields)).toEqual([
      { name: '林小满', id_card: '110101199003071234', just_image: '71', back_image: '72' },
    ])
    // A single entry on the stack shows a relaunch: the form is gone from the history and cannot
    // be returned to with back.
    expect(app.stack()).toEqual(['pages/index/s_makecg'])
    expect(byText(app.top(), '申请成功')).not.toBeNull()
    expect(byText(app.top(), '我们将尽快与您联系，请保持电话畅通')).not.toBeNull()
  })

  // The columns after the name are the two field values, the photos uploaded, the photos then
  // removed, the inline messages and the toast. Empty fields are reported together and come first:
  // with nothing filled in, both messages show and no photo toast appears. Once the fields are
  // filled, the front photo is checked before the back.
  it.each([
    ['nothing at all', '', '', [], [], ['请输入姓名', '请输入身份号码'], undefined],
    ['no number', '林小满', '', ['front', 'back'], [], ['请输入身份号码'], undefined],
    ['both photos missing', '林小满', '110101199003071234', [], [], [], '请上传身份证正面'],
    ['the back missing', '林小满', '110101199003071234', ['front'], [], [], '请上传身份反面'],
    ['the front removed after its upload', '林小满', '110101199003071234', ['front', 'back'], ['front'], [], '请上传身份证正面'],
  ] as const)('%s: only the first missing thing is told and nothing is sent', async (_n, name, idCard, photos, removed, messages, toast) => {
    const { app, submit, errors } = await authentication()
    await fill(app, name, idCard)
    for (const side of photos) await photo(app, side, side === 'front' ? 1 : 2)
    // Removal happens after both uploads have finished, so the row that uses it shows that
    // deleting a picture also takes back an id that had already been received.
    for (const side of removed) {
      await click(app.top().querySelector(`.auth__uploader--${side} .van-uploader__preview-delete`))
      await app.settle()
    }
    await submit()
    expect(errors()).toEqual(messages)
    // Compares the full list, so rows with inline messages also prove that no toast was shown
    // beside them.
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    if (toast) expect(app.fake.feedback.lastToast?.icon).toBe('none')
    expect(app.sent.map((c) => c.path)).not.toContain('shop/user/realNameAuthen')
  })

  it('an upload whose reply has no id leaves the photo missing', async () => {
    const { app, submit } = await authentication()
    await fill(app, '林小满', '110101199003071234')
    await photo(app, 'front', null)
    // The back photo gets a proper id, which leaves the front's empty reply as the sole reason for
    // the refusal.
    await photo(app, 'back', 2)
    await submit()
    expect(app.fake.feedback.lastToast?.title).toBe('请上传身份证正面')
  })

  it('a field emptied again tells its message when it loses focus', async () => {
    const { app, errors } = await authentication()
    const input = app.top().querySelector<HTMLInputElement>('input[name="name"]')!
    await type(input, '林')
    // The field is first filled and then emptied, so the message comes from a value the user
    // removed, not from an untouched field.
    await type(input, '')
    input.dispatchEvent(new Event('blur'))
    await app.settle()
    expect(errors()).toEqual(['请输入姓名'])
  })

  it('the uploaders ask "访问权限" and upload with the token header only', async () => {
    const { app } = await authentication()
    await photo(app, 'front', 9)
    expect(app.fake.feedback.modals[0].options).toMatchObject({ title: '访问权限', confirmText: '允许', cancelText: '禁止' })
    expect(app.fake.transfer.uploads[0].request).toMatchObject({ name: 'file', headers: { token: 'T' } })
    // No extra form data goes with these photos, unlike the face upload, which sends an `app`
    // field.
    expect(app.fake.transfer.uploads[0].request.formData).toBeUndefined()
    expect(app.fake.images.callsOf('choose')[0][0]).toMatchObject({ count: 1 })
  })

  it('while the application is sent the button spins and a second tap sends nothing; a refusal keeps the form', async () => {
    // Starts as a no-op and is replaced when the request is sent. The request then stays open
    // until the test answers it, which is what keeps the button in its loading state.
    let answer: (r: Record<string, unknown>) => void = () => {}
    const { app, q } = await authentication({ 'shop/user/realNameAuthen': () => new Promise((r) => (answer = r)) })
    await fill(app, '林小满', '110101199003071234')
    await photo(app, 'front', 1)
    await photo(app, 'back', 2)
    await click(q('.auth__submit'))
    await app.settle()
    expect(q('.auth__submit')?.classList.contains('van-button--loading')).toBe(true)
    await click(q('.auth__submit'))
    await app.settle()
    // Counted while the first request is still unanswered, so the second tap was dropped and not
    // merely delayed.
    expect(app.sent.filter((c) => c.path === 'shop/user/realNameAuthen')).toHaveLength(1)
    answer(fail('身份证号码格式不正确'))
    await app.settle()
    expect(q('.auth__submit')?.classList.contains('van-button--loading')).toBe(false)
    expect(app.fake.feedback.lastToast?.title).toBe('身份证号码格式不正确')
    expect(app.stack()).toEqual([PATH])
    expect(q<HTMLInputElement>('input[name="name"]')?.value).toBe('林小满')
  })
})

describe('a request the network lost', () => {
  // The columns are the start path, the endpoint that fails and the button to watch. The endpoint
  // also decides below how the form is filled.
  it.each([
    ['the application', PATH, 'shop/user/realNameAuthen', '.auth__submit'],
    ['the face title', 'pages/index/distinguishadd?id=5', 'shop/user/addFace', '.naming__add'],
  ])('%s: the network prompt, and the button stops spinning at once and sends again', async (_n, first, path, button) => {
    let offline = true
    const app = await startTestApp({
      first,
      storage: { token: 'T' },
      replies: {
        // The flag is read on each request, so the second attempt gets a refusal from the same
        // endpoint without restarting the app.
        [path]: () => {
          if (offline) throw new Error('offline')
          return fail('稍后再试')
        },
      },
    })
    if (path === 'shop/user/realNameAuthen') {
      await fill(app, '林小满', '110101199003071234')
      await photo(app, 'front', 1)
      await photo(app, 'back', 2)
    } else {
      await type(app.top().querySelector('input[name="name"]'), '爸爸')
    }
    // Timers are faked only after the form is filled, and they are not advanced by the test. A
    // button that waited for a timeout before it stopped spinning would therefore still be loading
    // at the check below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const q = () => app.top().querySelector(button)!
      await click(q())
      await app.settle()
      expect(app.fake.feedback.openModals.at(-1)?.options.content).toBe('网络出现了一点问题稍后在试')
      expect(q().classList.contains('van-button--loading')).toBe(false)
      offline = false
      // The network prompt has not been answered, so sending again does not depend on closing it
      // first.
      await click(q())
      await app.settle()
      expect(app.sent.filter((c) => c.path === path)).toHaveLength(2)
    } finally {
      // In `finally` because a failed expectation would otherwise leave the faked timers in place
      // for the tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('the confirmation screen', () => {
  it('"返回首页" relaunches the home screen', async () => {
    const app = await mountScreen('pages/index/s_makecg', {}, { loader: (p) => (p === 'pages/index/index' ? Promise.resolve(blank) : loadScreen(p)) })
    await click(byText(app.top(), '返回首页'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
