/*
 * Follows a face entry from the camera through its upload and title to the list where it can be
 * deleted. The tests start the app on one screen, answer the fake platform's modals, chooser and
 * uploads by hand, and settle the app after each answer so that the next step can be observed. The
 * id from the upload reply is what links the photo to its title, passing from the photo screen to
 * the title screen and into the saved entry. Failures at each stage are checked for leaving the
 * user where they were.
 */
import { describe, expect, it } from 'vitest'
import { fakeImage, jsonResponse } from '@/platform/fake'
import { byText, click, fail, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

const faceApp = (replies: Replies = {}) => startTestApp({ first: 'pages/index/facerecognition', storage: { token: 'T' }, replies })

/**
 * Covers the tap and the answer to the permission question. It returns with the chooser opened but
 * any upload still unanswered, so the caller decides how that ends.
 */
async function startShooting(app: TestApp, answer: 'confirm' | 'cancel' = 'confirm') {
  await click(byText(app.top(), '开始拍摄'))
  app.fake.feedback.openModals[0].resolve(answer)
  await app.settle()
}

describe('adding a face', () => {
  it('photo, title, "添加": the entry is sent and the app goes back past the photo screen to the face menu', async () => {
    const app = await faceApp({ 'shop/user/addFace': ok(), 'shop/user/face': ok([{ id: 4, name: '奶奶' }]) })
    await click(byText(app.top(), '添加人脸信息'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/facerecognition', 'pages/index/distinguish'])

    // Set before shooting starts, since the chooser takes its outcome when the question is
    // confirmed.
    app.fake.images.chooseOutcome = { status: 'ok', images: [fakeImage('face.jpg')] }
    await startShooting(app)
    expect(app.fake.feedback.modals[0].options).toEqual({
      title: '访问权限', content: '为了您投放垃圾时，能采用人脸识别登录，QuorvikAPP需要拍摄照片？', confirmText: '允许', cancelText: '禁止',
    })
    expect(app.fake.images.callsOf('choose')[0][0]).toMatchObject({ count: 1, sourceType: ['camera'], camera: 'front' })
    // The picture appears as soon as it is chosen: its upload has not been answered at this point.
    expect(app.top().querySelector<HTMLImageElement>('.shoot__photo')?.getAttribute('src')).toBe('blob:fake/face.jpg')
    const upload = app.fake.transfer.uploads[0]
    // The face upload carries `app: '1'` as form data, in addition to the file and the token
    // header.
    expect(upload.request).toMatchObject({ name: 'file', headers: { token: 'T' }, formData: { app: '1' } })
    upload.progress(60)
    await app.settle()
    expect(app.top().querySelector('.shoot__progress')?.textContent).toBe('60%')
    // The title screen opens from this reply alone, without another tap, and the reply's id 88 is
    // the value submitted there as the face.
    upload.resolve(jsonResponse({ code: 0, msg: '', result: { id: 88 } }))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/facerecognition', 'pages/index/distinguish', 'pages/index/distinguishadd'])

    expect(byText(app.top(), '新的人脸信息已录入家庭账户，请输入称谓')).not.toBeNull()
    const field = app.top().querySelector<HTMLInputElement>('input[name="name"]')!
    expect(field.placeholder).toBe('如 爸爸 、妈妈 等')
    await type(field, '奶奶')
    await click(byText(app.top(), '添加'))
    await app.settle()
    // The numeric id 88 has travelled through navigation and arrives as the string '88'.
    expect(app.sent.filter((c) => c.path === 'shop/user/addFace').map((c) => c.fields)).toEqual([{ name: '奶奶', face: '88' }])
    // The stack drops from three screens to one, so saving skips the photo screen and a finished
    // photo is not offered again.
    expect(app.stack()).toEqual(['pages/index/facerecognition'])

    await click(byText(app.top(), '管理人脸信息'))
    await app.settle()
    expect([...app.top().querySelectorAll('.faces__name')].map((e) => e.textContent)).toEqual(['奶奶'])
  })

  it('"禁止" leaves the photo screen unchanged', async () => {
    const app = await startTestApp({ first: 'pages/index/distinguish' })
    // Remembered before the tap, so the check compares with whatever picture the screen began with
    // instead of a fixed path.
    const placeholder = app.top().querySelector<HTMLImageElement>('.shoot__photo')?.getAttribute('src')
    await startShooting(app, 'cancel')
    expect(app.fake.images.callsOf('choose')).toHaveLength(0)
    expect(app.top().querySelector<HTMLImageElement>('.shoot__photo')?.getAttribute('src')).toBe(placeholder)
  })

  // The columns are the chooser outcome, the upload outcome and the expected toast. An undefined
  // outcome leaves that stage at its default or unanswered, and an undefined toast means that none
  // may appear.
  it.each([
    ['the chooser fails', { status: 'failed', message: '无法打开相机' }, undefined, '无法打开相机'],
    ['the upload fails', undefined, new Error('offline'), '上传失败'],
    ['the upload is refused', undefined, jsonResponse({ code: 1, msg: '只能上传图片', result: null }), '只能上传图片'],
    ['the reply has no id', undefined, jsonResponse({ code: 0, msg: '', result: {} }), undefined],
  ] as const)('%s: the user stays on the photo screen, told why', async (_n, chosen, reply, toast) => {
    const app = await startTestApp({ first: 'pages/index/distinguish' })
    // Rows without a chooser outcome rely on the fake's default, which must deliver a picture,
    // because the code below indexes the first upload.
    if (chosen) app.fake.images.chooseOutcome = chosen
    await startShooting(app)
    // An Error stands for a transport failure and rejects the upload, while any other reply
    // resolves it, even when it carries a refusal. In the chooser row there is no reply and no
    // upload to answer.
    if (reply instanceof Error) app.fake.transfer.uploads[0].reject(reply)
    else if (reply) app.fake.transfer.uploads[0].resolve(reply)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/distinguish'])
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The progress display must be gone after every one of these ends, or the screen would look as
    // if it were still uploading.
    expect(app.top().querySelector('.shoot__progress')).toBeNull()
  })

  it('a tap while the photo uploads starts nothing; one while the camera stays open opens it anew', async () => {
    const app = await startTestApp({ first: 'pages/index/distinguish' })
    // Holds each chooser open in `heldChoices` until the test resolves it, which imitates a camera
    // that does not answer.
    app.fake.images.holdChoose = true
    await startShooting(app)
    // The camera never answered: the next tap asks again and opens a new one.
    await startShooting(app)
    expect(app.fake.images.heldChoices).toHaveLength(2)
    // The abandoned first camera answers late, as cancelled. This must not disturb the second one,
    // whose picture starts the only upload.
    app.fake.images.heldChoices[0].resolve({ status: 'cancelled' })
    app.fake.images.heldChoices[1].resolve({ status: 'ok', images: [fakeImage('face.jpg')] })
    await app.settle()
    const upload = app.fake.transfer.uploads[0]
    // At 100 percent the upload still has no reply, so it counts as running and the tap that
    // follows must be ignored.
    upload.progress(100)
    await app.settle()
    await click(byText(app.top(), '开始拍摄'))
    await app.settle()
    // The ignored tap does not even ask for permission. A prompt here would mean that a second
    // shooting had begun.
    expect(app.fake.feedback.openModals).toHaveLength(0)
    upload.resolve(jsonResponse({ code: 0, msg: '', result: { id: 88 } }))
    await app.settle()
    expect(app.fake.transfer.uploads).toHaveLength(1)
    expect(app.stack()).toEqual(['pages/index/distinguish', 'pages/index/distinguishadd'])
  })

  it('the title screen: an empty title shows "姓名不能为空" and sends nothing; spaces are a title', async () => {
    const app = await startTestApp({ first: 'pages/index/distinguishadd?id=5', replies: { 'shop/user/addFace': fail('称谓已存在') } })
    await click(byText(app.top(), '添加'))
    // Checked without settling the app, because the empty title is refused locally before any
    // request.
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '姓名不能为空', icon: 'none' })
    expect(app.sent).toEqual([])
    // Two spaces are not empty, and they are sent untrimmed, as the expected fields show.
    await type(app.top().querySelector('input[name="name"]'), '  ')
    await click(byText(app.top(), '添加'))
    await app.settle()
    // The face value comes from the `id=5` in the start path, so this screen works without the
    // photo screen before it.
    expect(app.sent.map((c) => c.fields)).toEqual([{ name: '  ', face: '5' }])
    expect(app.fake.feedback.lastToast?.title).toBe('称谓已存在')
    expect(app.top().querySelector('.van-button--loading')).toBeNull()
    expect(app.stack()).toEqual(['pages/index/distinguishadd'])
  })
})

describe('the face list', () => {
  // Builds the reply for each test that calls it. The ids 1 and 2 are what the delete request
  // sends as `fid`.
  const list = () => ok([{ id: 1, name: '爸爸' }, { id: 2, name: '妈妈' }])
  const names = (app: TestApp) => [...app.top().querySelectorAll('.faces__name')].map((e) => e.textContent)

  it('"删除" asks "是否确认删除"; cancel keeps the row, confirm sends fid and removes it without reloading', async () => {
    const app = await startTestApp({ first: 'pages/index/my_face_administration', replies: { 'shop/user/face': list(), 'shop/user/delFace': ok() } })
    expect(names(app)).toEqual(['爸爸', '妈妈'])
    await click(app.top().querySelectorAll('.faces__delete')[0])
    expect(app.fake.feedback.openModals[0].options).toMatchObject({ title: '提示', content: '是否确认删除' })
    app.fake.feedback.openModals[0].resolve('cancel')
    await app.settle()
    // The load of the list is the one request so far, so cancelling sent nothing.
    expect(app.sent.map((c) => c.path)).toEqual(['shop/user/face'])

    await click(app.top().querySelectorAll('.faces__delete')[0])
    // The new question is at index 0 again because an answered modal leaves `openModals`.
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // Skips the initial load. The field is the row's id as a string, not its position in the list.
    expect(app.sent.slice(1).map((c) => [c.path, c.fields])).toEqual([['shop/user/delFace', { fid: '1' }]])
    expect(app.fake.feedback.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(names(app)).toEqual(['妈妈'])

    // After the first deletion the remaining row has moved up, so index 0 now addresses 妈妈.
    await click(app.top().querySelectorAll('.faces__delete')[0])
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(names(app)).toEqual([])
    expect(byText(app.top(), '暂无相关数据')).not.toBeNull()
    // One load across both deletions shows that the rows are removed on the client. The empty text
    // therefore comes from the shortened list and not from a new reply.
    expect(app.sent.filter((c) => c.path === 'shop/user/face')).toHaveLength(1)
  })

  it('two quick taps on "删除" ask once', async () => {
    const app = await startTestApp({ first: 'pages/index/my_face_administration', replies: { 'shop/user/face': list(), 'shop/user/delFace': ok() } })
    const button = app.top().querySelectorAll('.faces__delete')[0]
    await click(button)
    // The button is tapped again while the first question is still open, so the guard has to cover
    // the time before the request as well.
    await click(button)
    expect(app.fake.feedback.openModals).toHaveLength(1)
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/user/delFace')).toHaveLength(1)
    expect(names(app)).toEqual(['妈妈'])
  })

  it('opening one row closes the other; a tap on an open row closes it', async () => {
    const app = await startTestApp({ first: 'pages/index/my_face_administration', replies: { 'shop/user/face': list() } })
    // Gives one boolean per row in page order, so a single comparison covers both the row that
    // opened and the one that closed.
    const open = () => [...app.top().querySelectorAll('.faces__row')].map((r) => r.classList.contains('faces__row--open'))
    const cells = () => app.top().querySelectorAll('.faces__cell')
    await click(cells()[0])
    expect(open()).toEqual([true, false])
    await click(cells()[1])
    expect(open()).toEqual([false, true])
    await click(cells()[1])
    expect(open()).toEqual([false, false])
  })

  it('a refused deletion keeps the row', async () => {
    const app = await startTestApp({ first: 'pages/index/my_face_administration', replies: { 'shop/user/face': list(), 'shop/user/delFace': fail('删除失败') } })
    // Deletes the second row, so the unchanged order below also shows that a refusal neither
    // removes nor moves anything.
    await click(app.top().querySelectorAll('.faces__delete')[1])
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(names(app)).toEqual(['爸爸', '妈妈'])
  })

  it('the list is loaded on load, not when shown again', async () => {
    const app = await startTestApp({ first: 'pages/index/my_face_administration', replies: { 'shop/user/face': list() } })
    // Opens another screen on top and returns, which shows the list again without loading it anew.
    await app.nav.open('/pages/index/distinguishadd?id=1')
    await app.nav.back()
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/user/face')).toHaveLength(1)
  })
})
