/*
 * Exercises the image uploader component on its own, from the tap on its add button through
 * choosing and uploading to the lists and ids it emits. Each test gets a new fake platform,
 * installed before mounting because the component reaches images, uploads, modals and storage
 * through it. The tests hold the uploads and answer them in a chosen order, flushing promises
 * after each step. What a parent form would receive is read from the emitted events, and what the
 * user sees from the previews and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeImage, jsonResponse, type FakePlatform } from '@/platform/fake'
import { config } from '@/config'
import ImageUploader, { type UploadedPicture } from '@/components/ImageUploader.vue'

// The components are attached to the document body, so each must be unmounted after its test or
// its elements would remain for the next one.
enableAutoUnmount(afterEach)

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  // The stored token is what the uploader later sends as the `token` header, hence T7 in the
  // request check.
  fake.storage.set('token', 'T7')
  installPlatform(fake)
})

function uploader(props: Record<string, unknown> = {}) {
  const w = mount(ImageUploader, { props, attachTo: document.body })
  const tapAdd = async () => {
    // Matches whichever add button is rendered: the library's default one, or the custom one that
    // appears with a sample picture.
    await w.get('.van-uploader__upload, .q-uploader__add').trigger('click')
    await flushPromises()
  }
  const previews = () => w.findAll('.van-uploader__preview')
  // Reduces every `uploaded` event to its first argument, the picture list. With no event yet it
  // gives an empty array instead of failing.
  const uploaded = () => (w.emitted('uploaded') ?? []).map(([list]) => list as UploadedPicture[])
  return { w, tapAdd, previews, uploaded }
}

const stored = (id: number | string) => jsonResponse({ code: 0, msg: '', result: { id, url: `/uploads/${id}.png` } })

describe('the image uploader', () => {
  it('three pictures uploaded, the second removed: the first and third ids remain, in order', async () => {
    fake.images.chooseOutcome = { status: 'ok', images: [fakeImage('a.jpg'), fakeImage('b.jpg'), fakeImage('c.jpg')] }
    const { w, tapAdd, previews, uploaded } = uploader({ maxCount: 3 })
    await tapAdd()
    expect(fake.images.callsOf('choose')[0][0]).toMatchObject({ count: 3 })
    // Three pictures start three uploads side by side, in the order chosen, which lets the test
    // finish them in another order.
    const [a, b, c] = fake.transfer.uploads
    // Completing out of order reports once, when the last one ends.
    c.resolve(stored(13))
    a.resolve(stored(11))
    await flushPromises()
    expect(uploaded()).toEqual([])
    b.resolve(stored(12))
    await flushPromises()
    expect(uploaded()).toHaveLength(1)
    // Order follows the choice, not completion: c ended first but stays third. `id` is the string
    // form, '11', while the raw reply keeps the number 11.
    expect(uploaded()[0].map((p) => [p.url, p.status, p.id, p.reply?.result?.id])).toEqual([
      ['blob:fake/a.jpg', 'done', '11', 11],
      ['blob:fake/b.jpg', 'done', '12', 12],
      ['blob:fake/c.jpg', 'done', '13', 13],
    ])
    // The outer array is the argument list of the last event, and the inner one is the list of
    // ids.
    expect(w.emitted('update:ids')?.at(-1)).toEqual([['11', '12', '13']])

    await previews()[1].get('.van-uploader__preview-delete').trigger('click')
    expect(w.emitted('removed')).toHaveLength(1)
    // The event carries the position the picture had before removal and the list that remains, so
    // index 1 is the removed b while the list already holds just a and c.
    const [index, rest] = w.emitted('removed')![0] as [number, UploadedPicture[]]
    expect(index).toBe(1)
    expect(rest.map((p) => p.id)).toEqual(['11', '13'])
    expect(w.emitted('update:ids')?.at(-1)).toEqual([['11', '13']])
    expect(previews()).toHaveLength(2)
  })

  it('uploads each picture with the file field and the token header, without the app field', async () => {
    const { tapAdd } = uploader()
    await tapAdd()
    const { request } = fake.transfer.uploads[0]
    expect(request).toMatchObject({ url: `${config.apiBase}shop/upload/upfile`, name: 'file', headers: { token: 'T7' } })
    expect(request.formData).toBeUndefined()
  })

  it('shows the percentage while uploading, and hides the add button at the count limit', async () => {
    const { w, tapAdd } = uploader({ maxCount: 1 })
    await tapAdd()
    fake.transfer.uploads[0].progress(42)
    await flushPromises()
    expect(w.get('.van-uploader__mask').text()).toBe('42%')
    // At the limit the button stays in the document and is hidden by style, so its display is
    // checked and not its existence.
    expect((w.get('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')
    fake.transfer.uploads[0].resolve(stored(5))
    await flushPromises()
    expect(w.find('.van-uploader__mask').exists()).toBe(false)
  })

  // The last column is the code kept on the picture's reply. The refusal keeps its 1, while a body
  // that cannot be parsed and a lost request leave no code.
  it.each([
    ['a refusal', () => jsonResponse({ code: 1, msg: '图片不能超过2MB', result: null }), '图片不能超过2MB', 1],
    ['a broken reply', () => ({ status: 200, body: '<html>' }), '上传失败', undefined],
    ['a transport failure', () => new Error('offline'), '上传失败', undefined],
  ])('%s: the picture is marked failed, the reason shown, no id given', async (_n, outcome, toast, code) => {
    const { w, tapAdd, uploaded } = uploader()
    await tapAdd()
    const r = outcome()
    if (r instanceof Error) fake.transfer.uploads[0].reject(r)
    else fake.transfer.uploads[0].resolve(r)
    await flushPromises()
    expect(fake.feedback.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(uploaded()[0]).toEqual([expect.objectContaining({ status: 'failed', id: undefined })])
    expect(uploaded()[0][0].reply?.code).toBe(code)
    // A failed picture stays in the list but contributes no id, so a form sees an empty list and
    // can tell that the picture is missing.
    expect(w.emitted('update:ids')?.at(-1)).toEqual([[]])
    expect(w.get('.van-uploader__mask').text()).toBe('上传失败')
  })

  it('a tap on a failed picture tries its upload again', async () => {
    const { w, tapAdd, uploaded } = uploader()
    await tapAdd()
    fake.transfer.uploads[0].reject(new Error('offline'))
    await flushPromises()
    await w.get('.van-uploader__preview-image').trigger('click')
    // The count includes the failed attempt. The retry reuses the picture already chosen, without
    // a new tap on the add button.
    expect(fake.transfer.uploads).toHaveLength(2)
    fake.transfer.uploads[1].resolve(stored(8))
    await flushPromises()
    expect(uploaded().at(-1)?.map((p) => p.id)).toEqual(['8'])
  })

  it('with a notice, asks "访问权限" first: "禁止" opens nothing, "允许" opens the chooser', async () => {
    const notice = '为了验证商家的合法身份，需要QuorvikAPP拍摄照片和访问本地相册!'
    const { tapAdd } = uploader({ notice, sample: '/sample.png' })
    await tapAdd()
    expect(fake.feedback.openModals[0].options).toEqual({ title: '访问权限', content: notice, confirmText: '允许', cancelText: '禁止' })
    // "禁止" ends this attempt only: the tap that follows asks again instead of remembering the
    // refusal.
    fake.feedback.openModals[0].resolve('cancel')
    await flushPromises()
    expect(fake.images.callsOf('choose')).toHaveLength(0)
    await tapAdd()
    fake.feedback.openModals[0].resolve('confirm')
    await flushPromises()
    expect(fake.images.callsOf('choose')).toHaveLength(1)
  })

  it('a chooser that never answers does not lock the button: the next tap asks and chooses anew, within the limit', async () => {
    const notice = '为了完成实名认证，需要QuorvikAPP拍摄照片和访问本地相册!'
    const { tapAdd, previews } = uploader({ notice })
    // Leaves every chooser unanswered, so the test can open two of them and decide which one
    // replies first.
    fake.images.holdChoose = true
    await tapAdd()
    await tapAdd()
    // One question at a time.
    expect(fake.feedback.openModals).toHaveLength(1)
    fake.feedback.openModals[0].resolve('confirm')
    await flushPromises()
    await tapAdd()
    fake.feedback.openModals[0].resolve('confirm')
    await flushPromises()
    expect(fake.images.heldChoices).toHaveLength(2)
    // The newer chooser answers first and takes the place. The older answer then finds the limit
    // reached and is dropped, so two chosen pictures give one preview and one upload.
    fake.images.heldChoices[1].resolve({ status: 'ok', images: [fakeImage('b.jpg')] })
    fake.images.heldChoices[0].resolve({ status: 'ok', images: [fakeImage('a.jpg')] })
    await flushPromises()
    expect(previews()).toHaveLength(1)
    expect(fake.transfer.uploads).toHaveLength(1)
  })

  it('a sample picture serves as the add button, sized in rpx, with its caption', async () => {
    const { w } = uploader({ sample: '/sample.png', sampleText: '点击上传图片', width: 306, height: 200 })
    const add = w.get<HTMLElement>('.q-uploader__add')
    expect(add.get('img').attributes('src')).toBe('/sample.png')
    expect(add.text()).toBe('点击上传图片')
    // The numeric props are multiplied by the `--rpx` variable, so 306 scales with the screen
    // instead of meaning 306 pixels.
    expect(add.element.style.width).toBe('calc(306 * var(--rpx))')
    expect(add.element.style.height).toBe('calc(200 * var(--rpx))')
  })

  it('a cancelled choice adds nothing; a failed one shows its message', async () => {
    const { tapAdd, previews } = uploader()
    fake.images.chooseOutcome = { status: 'cancelled' }
    await tapAdd()
    // Cancelling is the user's own decision and stays silent, whereas the failure below has a
    // message to show.
    expect(fake.feedback.toasts).toEqual([])
    fake.images.chooseOutcome = { status: 'failed', message: '请选择图片文件' }
    await tapAdd()
    expect(fake.feedback.lastToast?.title).toBe('请选择图片文件')
    expect(previews()).toHaveLength(0)
  })
})
