/*
 * Exercises the feedback form: a text of up to 60 characters, optional pictures and one
 * submission. Pictures are uploaded as soon as they are chosen, and the form sends the ids the
 * uploads returned, joined by commas. A success goes back after a delay, while a refusal leaves
 * everything in place for another try.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeImage, jsonResponse } from '@/platform/fake'
import { byText, click, fail, ok, type, type Reply } from '../helpers'
import { mount, type Mounted } from './screens'

const feedback = (reply: Reply = ok()) =>
  mount('pages/index/user_feedback', { 'shop/user/feedback': reply }, { token: 'T' })

/** Chooses three pictures and answers their uploads with ids 11, 12, 13. */
async function threePictures(m: Mounted) {
  // The outcome is set before the tap, since the chooser runs once the permission question is
  // confirmed.
  m.app.fake.images.chooseOutcome = { status: 'ok', images: [fakeImage('a.jpg'), fakeImage('b.jpg'), fakeImage('c.jpg')] }
  await click(m.q('.q-uploader__add'))
  const ask = m.app.fake.feedback.openModals[0]
  expect(ask.options).toMatchObject({ title: '访问权限', content: '为了更好改善我们的服务，需要QuorvikAPP拍摄照片和访问本地相册!' })
  ask.resolve('confirm')
  await m.app.settle()
  expect(m.app.fake.images.callsOf('choose')[0][0]).toMatchObject({ count: 5 })
  // Uploads are answered in the order they were started, so a.jpg gets 11, b.jpg 12 and c.jpg 13.
  // The tests rely on this when they check the img field.
  m.app.fake.transfer.uploads.forEach((u, i) => {
    expect(u.request).toMatchObject({ name: 'file', headers: { token: 'T' } })
    u.resolve(jsonResponse({ code: 0, msg: '', result: { id: 11 + i } }))
  })
  // Lets the screen take in the ids; a submission made before this would not have them.
  await m.app.settle()
}

describe('feedback', () => {
  it('counts the characters typed against 60 and limits the field to 60', async () => {
    const m = await feedback()
    const field = m.q<HTMLTextAreaElement>('textarea[name="content"]')!
    expect(field.placeholder).toBe('请输入描述最多不超过60字')
    expect(field.maxLength).toBe(60)
    expect(m.q('.fb__count')?.textContent).toBe('0/60')
    await type(field, '垃圾桶满了')
    expect(m.q('.fb__count')?.textContent).toBe('5/60')
    expect(byText(m.app.top(), '选填，最多上传5张')).not.toBeNull()
  })

  it('refuses the empty text locally; a text of blanks goes as it stands with no pictures', async () => {
    const m = await feedback()
    await click(byText(m.app.top(), '提交'))
    // This toast is raised before any request, as the empty list of sent calls confirms.
    expect(m.toasts()).toEqual([{ title: '请输入问题详情描述', icon: 'none', duration: undefined }])
    expect(m.sentTo('shop/user/feedback')).toEqual([])
    // Three blanks pass the check because the text is not trimmed, and they are sent unchanged.
    await type(m.q('textarea'), '   ')
    await click(byText(m.app.top(), '提交'))
    await m.app.settle()
    expect(m.sentTo('shop/user/feedback')).toEqual([{ content: '   ', img: '' }])
  })

  it('sends the first and third ids after the second of three pictures is removed, then goes back 2000 ms later', async () => {
    const m = await mount('pages/index/user', { 'shop/user/index': ok({}), 'shop/user/feedback': ok() })
    await click(byText(m.app.top(), '意见反馈'))
    await m.app.settle()
    await threePictures(m)
    // Index 1 is the picture with id 12. Removing it must drop its id and keep the order of the
    // rest, giving '11,13'.
    await click(m.all('.van-uploader__preview-delete')[1])
    await type(m.q('textarea'), '设备满了')
    // The uploads have already settled on real timers. From here time moves by hand: after 1999 ms
    // the form is still on top, and one more millisecond goes back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click(byText(m.app.top(), '提交'))
    await vi.advanceTimersByTimeAsync(0)
    expect(m.sentTo('shop/user/feedback')).toEqual([{ content: '设备满了', img: '11,13' }])
    expect(m.toasts().at(-1)).toMatchObject({ title: '提价成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.app.stack().at(-1)).toBe('pages/index/user_feedback')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/user'])
  })

  it('a refusal keeps the screen, the text and the pictures, and lets the button be used again', async () => {
    const m = await feedback(fail('内容含有敏感词'))
    await threePictures(m)
    await type(m.q('textarea'), '你好')
    await click(byText(m.app.top(), '提交'))
    await m.app.settle()
    // The second tap sends again, which shows that the refusal released the button and kept the
    // picture ids, so nothing is uploaded twice.
    await click(byText(m.app.top(), '提交'))
    await m.app.settle()
    expect(m.sentTo('shop/user/feedback')).toEqual([
      { content: '你好', img: '11,12,13' },
      { content: '你好', img: '11,12,13' },
    ])
    expect(m.app.stack()).toEqual(['pages/index/user_feedback'])
    expect(m.q<HTMLTextAreaElement>('textarea')?.value).toBe('你好')
  })

  it('a second tap while the first is sent sends nothing more', async () => {
    // Keeps the reply pending so that the loading state can be observed and tapped.
    let answer!: (r: Reply) => void
    const m = await feedback()
    m.app.replies['shop/user/feedback'] = () => new Promise<Reply>((r) => (answer = r))
    await type(m.q('textarea'), '你好')
    // Found by class and not by its text, since the button shows a loading icon while the request
    // runs.
    await click(m.q('.fb__submit button'))
    expect(m.q('.fb__submit .van-loading')).not.toBeNull()
    await click(m.q('.fb__submit button'))
    expect(m.sentTo('shop/user/feedback')).toHaveLength(1)
    // Settles the held request so that it does not stay open when the test ends. A refusal is used
    // because it starts no return to the previous screen.
    answer(fail('稍后再试'))
    await m.app.settle()
  })
})
