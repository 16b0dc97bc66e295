/*
 * Mounts the shop settlement form and its result screen against fake platform services and checks
 * what is sent and shown. The helpers mount the form with canned replies, take it through the
 * agreement step and decode the applications from the recorded requests. A reply passed in by a
 * test replaces the default for its path, so refusals and delayed answers run through the same
 * helpers. The two imported functions, for the hours columns and their text, are checked directly
 * without a screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeImage, jsonResponse } from '@/platform/fake'
import { busyTime, hourColumns } from '@/pages/index/user_shop_Settlement.vue'
import { byText, click, mountScreen, ok, type, type TestApp } from '../helpers'

const SCREEN = 'pages/index/user_shop_Settlement'
const industries = ok([{ id: 3, name: '生鲜果蔬' }, { id: 4, name: '日用百货' }])

/**
 * Replies given by a test are spread last, so they win over the two defaults for the same path.
 */
const settle = (replies = {}) =>
  mountScreen(SCREEN, {}, { storage: { token: 'T' }, replies: { 'shop/shop/industry': industries, 'shop/shop/industryKnown': ok({ cont: '<p>须知正文</p>' }), ...replies } })

/**
 * The whole form travels as one JSON text in the form field, so it is parsed before comparing.
 */
const sentForms = (app: TestApp) => app.sent.filter((c) => c.path === 'shop/shop/applySettle').map((c) => JSON.parse(c.fields.form!))

async function agree(app: TestApp) {
  await click(byText(app.top(), '立即申请商家入驻'))
  await app.settle()
  // The search widens from the top screen to the whole body for the second button, and it waits
  // for settle so that the effect of the first tap is rendered.
  await click(byText(document.body, '同意入驻'))
  await app.settle()
}

describe('the settlement application', () => {
  it('sends only region and address, both empty, when nothing was touched, and relaunches the result screen', async () => {
    const app = await settle()
    expect(app.sent.find((c) => c.path === 'shop/shop/industry')).toBeDefined()
    await agree(app)
    expect(sentForms(app)).toEqual([{ region: '', address: '' }])
    expect(app.stack()).toEqual(['pages/index/shop_makecg'])
  })

  it('builds the hours columns and writes 9:05 to 18:30 as 09:05 - 18:30', () => {
    const cols = hourColumns()
    expect(cols.map((c) => c.length)).toEqual([24, 60, 1, 24, 60])
    expect([cols[0]![0]!.text, cols[0]![23]!.text, cols[1]![59]!.text, cols[2]![0]!.text]).toEqual(['00 时', '23 时', '59 分', '至'])
    // The values are column indexes: 9 and 5 give 09:05, the 0 is the single entry of the
    // separator column, and 18 and 30 give 18:30.
    expect(busyTime([9, 5, 0, 18, 30])).toBe('09:05 - 18:30')
    expect(busyTime([23, 59, 0, 0, 0])).toBe('23:59 - 00:00')
  })

  it('takes the map choice into address, lng and lat, and the reverse look-up into region', async () => {
    const app = await settle({ 'shop/index/exLocation': ok({ addressComponent: { province: '浙江省', city: '杭州市', district: '滨江区' } }) })
    app.fake.maps.chooseOutcome = { status: 'ok', name: '星光大道', address: '滨江区江南大道228号', latitude: 30.2074, longitude: 120.2105 }
    await click(app.top().querySelector('input[placeholder="请选择店铺地址"]'))
    await app.settle()
    // The look-up takes latitude first, in one text, while the form below carries the two as
    // separate numbers.
    expect(app.sent.find((c) => c.path === 'shop/index/exLocation')?.fields).toEqual({ location: '30.2074,120.2105' })
    await type(app.top().querySelector('input[placeholder="请输入店铺名称"]'), '青禾')
    await agree(app)
    expect(sentForms(app)[0]).toEqual({ region: '浙江省,杭州市,滨江区', address: '滨江区江南大道228号', lng: 120.2105, lat: 30.2074, name: '青禾' })
  })

  it('sends a removed licence picture as the empty text', async () => {
    // The refusal keeps the form open, so the same screen can send a second application after the
    // picture is removed.
    const app = await settle({ 'shop/shop/applySettle': { code: 1, msg: '请填写店铺名称', result: null } })
    app.fake.images.chooseOutcome = { status: 'ok', images: [fakeImage('licence.jpg')] }
    await click(app.top().querySelectorAll('.q-uploader__add')[2]!)
    const ask = app.fake.feedback.openModals[0]!
    expect(ask.options).toMatchObject({ title: '访问权限', content: '为了验证商家的合法身份，需要QuorvikAPP拍摄照片和访问本地相册!' })
    ask.resolve('confirm')
    await app.settle()
    app.fake.transfer.uploads[0]!.resolve(jsonResponse({ code: 0, msg: '', result: { id: 41 } }))
    await app.settle()
    await agree(app)
    // The numeric id 41 from the upload reply is sent as text.
    expect(sentForms(app)[0].busy_cert).toBe('41')
    await click(app.top().querySelector('.van-uploader__preview-delete'))
    await click(byText(document.body, '同意入驻'))
    await app.settle()
    // The key stays in the form with an empty text, whereas an untouched form has no busy_cert at
    // all.
    expect(sentForms(app)[1].busy_cert).toBe('')
  })

  it('sends one application for two quick taps on "同意入驻", and keeps the form after a refusal', async () => {
    let answer: (v: unknown) => void = () => {}
    const app = await settle({ 'shop/shop/applySettle': () => new Promise((r) => (answer = r)) })
    await click(byText(app.top(), '立即申请商家入驻'))
    await app.settle()
    const button = byText(document.body, '同意入驻')
    await click(button)
    await click(button)
    // The first reply is still pending here, so the second tap must be dropped.
    expect(sentForms(app)).toHaveLength(1)
    answer({ code: 1, msg: '请填写店铺名称', result: null })
    await app.settle()
    expect(app.stack()).toEqual([SCREEN])
    await click(byText(document.body, '同意入驻'))
    expect(sentForms(app)).toHaveLength(2)
  })
})

describe('the settlement result screen', () => {
  it.each([
    [{}, '提交入驻申请成功'],
    [{ id: '0' }, '入驻申正在审核中'],
  ])('with query %j shows %s', async (query, heading) => {
    const app = await mountScreen('pages/index/shop_makecg', query)
    expect(app.top().querySelector('.made__title')?.textContent).toBe(heading)
    expect(byText(app.top(), '请耐心等待审核结果，保持电话畅通')).not.toBeNull()
    await click(byText(app.top(), '返回首页'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
