/*
 * Drives the address list and the address form as a user would, by tapping and typing in a test
 * app with canned replies, then checks the screen, the requests sent and the page stack. The list
 * opens above an order page so that going back has a target, while the form is mounted alone
 * except in the adding test, which starts from the list. The replies sit in a table keyed by
 * request path that can be changed while the app runs, so a test swaps an entry before the action
 * that triggers a reload. Chooser results and reload requests travel as notices, which the tests
 * listen for or emit themselves.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { ADDRESS_NOTICE, RELOAD_NOTICE, emit, off, once } from '@/runtime'
import { byText, click, fail, mountScreen, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

/**
 * Narrows the request log to one path, so that counts and index 0 are not disturbed by other
 * requests the screens make.
 */
const calls = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path)
/**
 * Stands in for screens these tests do not exercise; navigation to them still shows in the page
 * stack.
 */
const blank = defineComponent({ setup: () => () => h('div') })
/**
 * Paths whose real screens are loaded; any other path gets the empty component.
 */
const OWN = new Set(['pages/index/addresslist', 'pages/index/address_add'])
// The form loads the region list when its picker first opens; here it has already arrived.
const loader = (path: string) => (OWN.has(path) ? Promise.all([loadScreen(path), import('@vant/area-data')]).then(([c]) => c) : Promise.resolve(blank))

/**
 * The two records differ in is_default, 1 here and 0 below, which is what the default-mark test
 * relies on.
 */
const home = { id: 1, consignee: '林小青', mobile: '13800000001', region: '浙江省 杭州市 滨江区', address: '阳光花园3幢', is_default: 1 }
const office = { id: 2, consignee: '王强', mobile: '13900000002', region: '北京市 北京市 西城区', address: '金融街1号', is_default: 0 }

/**
 * Overrides in replies are spread last, so a test's own myAddress entry wins over the two default
 * records.
 */
async function addressList(query: Record<string, string> = {}, replies: Replies = {}) {
  // A screen below, so that going back has somewhere to go.
  const app = await startTestApp({ first: 'pages/index/placeorder', loader, replies: { 'shop/shop/myAddress': ok([home, office]), ...replies } })
  // The lid parameter is added only when given: with it the list acts as a chooser, without it as
  // a management screen.
  await app.nav.open(`/pages/index/addresslist${query.lid ? `?lid=${query.lid}` : ''}`)
  // The rows come from a reply, so they can be queried only once pending work has settled.
  await app.settle()
  return app
}

describe('the address list', () => {
  it('shows each address with name and phone three no-break spaces apart, region and detail joined, and the default mark', async () => {
    const app = await addressList()
    const rows = [...app.top().querySelectorAll('.al__row')]
    expect(rows.map((r) => r.querySelector('.al__who')?.textContent)).toEqual(['林小青\u00a0\u00a0\u00a013800000001', '王强\u00a0\u00a0\u00a013900000002'])
    // Region and detail are joined with nothing between them; the spaces seen here belong to the
    // region itself.
    expect(rows[1].querySelector('.al__where')?.textContent).toBe('北京市 北京市 西城区金融街1号')
    expect(rows.map((r) => !!byText(r, '默认'))).toEqual([true, false])
  })

  it('as a chooser hands the tapped address back and goes back', async () => {
    const app = await addressList({ lid: '1' })
    let got: unknown
    // The listener must be in place before the tap, since a notice emitted earlier would be
    // missed.
    once(ADDRESS_NOTICE, (p) => (got = p))
    await click(app.top().querySelectorAll('.al__text')[1])
    await app.settle()
    // The payload wraps the whole record under the key list, the shape the order screen's tests
    // emit as well.
    expect(got).toEqual({ list: office })
    expect(app.stack()).toEqual(['pages/index/placeorder'])
  })

  it('in management mode ignores a tap on the text', async () => {
    const app = await addressList()
    let got = false
    once(ADDRESS_NOTICE, () => (got = true))
    await click(app.top().querySelector('.al__text'))
    await app.settle()
    expect(got).toBe(false)
    expect(app.stack()).toEqual(['pages/index/placeorder', 'pages/index/addresslist'])
  })

  it('deletes after "是否确认删除地址", says "删除成功" and reloads; cancel sends nothing', async () => {
    const app = await addressList()
    await click(app.top().querySelectorAll('[aria-label="删除"]')[1])
    expect(app.fake.feedback.openModals[0].options).toMatchObject({ title: '', content: '是否确认删除地址' })
    // Answering a dialog takes it out of openModals, so the dialog of the second attempt is found
    // at index 0 again.
    app.fake.feedback.openModals[0].resolve('cancel')
    await app.settle()
    expect(calls(app, 'shop/shop/delAddress')).toHaveLength(0)

    // Set before the confirmation, because the deletion triggers a reload that must already find
    // the shorter list.
    app.replies['shop/shop/myAddress'] = ok([home])
    await click(app.top().querySelectorAll('[aria-label="删除"]')[1])
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // The second delete icon belongs to the record with id 2, and the number arrives in the
    // request as the string '2'.
    expect(calls(app, 'shop/shop/delAddress')[0].fields).toEqual({ aid: '2' })
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(app.top().querySelectorAll('.al__row')).toHaveLength(1)
  })

  it('shows "暂无收货地址" when there is none, and reloads on the refresh notice once', async () => {
    // Clears the listeners under the reload notice before this list opens. Moved below the
    // opening, it would remove the new list's own listener and the first notice would go
    // unanswered.
    off(RELOAD_NOTICE)
    const app = await addressList({}, { 'shop/shop/myAddress': ok([]) })
    expect(byText(app.top(), '暂无收货地址')).not.toBeNull()
    app.replies['shop/shop/myAddress'] = ok([home])
    emit(RELOAD_NOTICE, { index: 2 })
    await app.settle()
    expect(app.top().querySelectorAll('.al__row')).toHaveLength(1)
    // The second notice must have no effect: one request on opening plus one for the first notice
    // makes the two expected below.
    emit(RELOAD_NOTICE, { index: 2 })
    await app.settle()
    expect(calls(app, 'shop/shop/myAddress')).toHaveLength(2)
  })
})

/**
 * The picker shows these in order, so the item at index 1 is 星河湾 and a save must carry its id 8 as
 * qid.
 */
const communities = [{ id: 7, name: '阳光花园' }, { id: 8, name: '星河湾' }]

/**
 * Mounts the form with replies for both modes. An aid in the query makes it an edit, which reads
 * addressDetail; that reply is the office record extended with an area code and the community with
 * id 8.
 */
async function addressForm(query: Record<string, string> = {}, replies: Replies = {}) {
  const app = await mountScreen('pages/index/address_add', query, {
    loader,
    replies: {
      'shop/shop/GetQuarters': ok(communities),
      'shop/shop/addressDetail': ok({ ...office, areaCode: '110102', qid: 8, qname: '星河湾' }),
      ...replies,
    },
  })
  // Looks the input up afresh in the top page on each call, by its exact placeholder text.
  const field = (placeholder: string) => app.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // Reads the selected label of each column from left to right, giving province, city and
  // district.
  const picked = () => [...app.top().querySelectorAll('.van-area .van-picker-column')].map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim())
  return { app, field, picked }
}

describe('the address form', () => {
  it.each([
    ['region', '.aa__region'],
    ['community', '.aa__community'],
  ])('the back key closes the open %s picker first and keeps the form', async (_name, opener) => {
    const { app } = await addressForm()
    await click(app.top().querySelector(opener))
    await app.settle()
    // The value 'handled' tells that the page used the key itself, and the unchanged stack below
    // confirms that no page was popped.
    expect(await app.nav.backKey()).toBe('handled')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/address_add'])
    // A closed popup may remain in the document with display none, so its style is tested, not its
    // absence.
    expect([...document.querySelectorAll<HTMLElement>('.van-popup')].every((p) => p.style.display === 'none')).toBe(true)
  })

  it('refuses to save without a community with "请选择小区", sending nothing, however full the rest', async () => {
    const { app, field } = await addressForm()
    await type(field('请输入收件人姓名'), '赵新')
    await type(field('请输入手机号'), '13911112222')
    await type(field('街道、门牌号等详细地址'), '新街口1号')
    // Until a community is picked its name element holds a run of spaces rather than an empty
    // text.
    expect(app.top().querySelector('.aa__community-name')?.textContent).toBe('       ')
    await click(byText(app.top(), '提交'))
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '请选择小区', icon: 'none', duration: 2000 })
    expect(calls(app, 'shop/shop/address')).toHaveLength(0)
  })

  // The codes nest by prefix: 11 is the province level, 1101 the city and 110102 the district,
  // shown as 北京市, 北京市 and 西城区.
  it('opens the region picker at 11 / 1101 / 110102 every time and joins the three labels with single spaces', async () => {
    const { app, field, picked } = await addressForm()
    await click(field('请选择所在省、市、区'))
    expect(picked()).toEqual(['北京市', '北京市', '西城区'])
    // Another province, then confirm.
    const tianjin = [...app.top().querySelectorAll('.van-area .van-picker-column')[0].querySelectorAll('.van-picker-column__item')].find((i) => i.textContent?.trim() === '天津市')
    await click(tianjin ?? null)
    await click(app.top().querySelector('.van-area .van-picker__confirm'))
    // Only the province column was turned; the city and district columns follow to entries of the
    // new province, hence 和平区.
    expect(field('请选择所在省、市、区').value).toBe('天津市 天津市 和平区')
    await click(field('请选择所在省、市、区'))
    // The confirmed choice does not become the next starting point: reopening shows the Beijing
    // codes again.
    expect(picked()).toEqual(['北京市', '北京市', '西城区'])
  })

  it('adds: sends every field with the district\'s code and the community\'s id, then "提交成功", the refresh notice with index 2, and back', async () => {
    // Starts from the list, not from the form alone, because the last check needs a page to return
    // to.
    const app = await startTestApp({ first: 'pages/index/addresslist', loader, replies: { 'shop/shop/myAddress': ok([]), 'shop/shop/GetQuarters': ok(communities) } })
    await app.nav.open('/pages/index/address_add')
    await app.settle()
    // Held in a constant while the form is on top. After the save goes back, app.top() would give
    // the list instead.
    const top = app.top()
    const field = (p: string) => top.querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!
    await type(field('请输入收件人姓名'), '赵新')
    await type(field('请输入手机号'), '13911112222')
    await click(field('请选择所在省、市、区'))
    // Confirming without turning a column accepts the starting district, which is where areaCode
    // 110102 comes from.
    await click(top.querySelector('.van-area .van-picker__confirm'))
    await click(top.querySelector('.aa__community'))
    const second = top.querySelectorAll('.aa__community-picker .van-picker-column__item')[1]
    await click(second)
    await click(top.querySelector('.aa__community-picker .van-picker__confirm'))
    expect(top.querySelector('.aa__community-name')?.textContent).toBe('星河湾')
    await type(field('街道、门牌号等详细地址'), '新街口1号')
    let notice: unknown
    once(RELOAD_NOTICE, (p) => (notice = p))
    app.replies['shop/shop/myAddress'] = ok([office])
    await click(byText(top, '提交'))
    await app.settle()
    // An exact match, so a new entry carries no aid. All values are strings, and is_default is '0'
    // because the switch was not touched.
    expect(calls(app, 'shop/shop/address')[0].fields).toEqual({
      consignee: '赵新', mobile: '13911112222', region: '北京市 北京市 西城区', address: '新街口1号', areaCode: '110102', is_default: '0', qid: '8',
    })
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 })
    expect(notice).toEqual({ index: 2 })
    expect(app.stack()).toEqual(['pages/index/addresslist'])
  })

  it('edits: fills the fields from the edit record, keeps the switch off and sends the stored community with aid', async () => {
    const { app, field } = await addressForm({ aid: '2' })
    expect(calls(app, 'shop/shop/addressDetail')[0].fields).toEqual({ aid: '2' })
    expect(field('请输入收件人姓名').value).toBe('王强')
    expect(app.top().querySelector('.aa__community-name')?.textContent).toBe('星河湾')
    // The stored record has is_default 0, and the switch carries no "on" class.
    expect(app.top().querySelector('.van-switch--on')).toBeNull()
    await click(byText(app.top(), '确认修改'))
    // Nothing was changed before saving, so these values come from the loaded record; the aid is
    // what sets an edit apart from an addition.
    expect(calls(app, 'shop/shop/address')[0].fields).toMatchObject({ aid: '2', qid: '8', is_default: '0', areaCode: '110102' })
  })

  it('ignores taps while a save runs and leaves the form as it was when refused', async () => {
    let answer: (r: ReturnType<typeof fail>) => void = () => {}
    // The reply stays pending until the test calls answer, which receives the promise's resolve
    // function when the request is made. This holds the form in its saving state for the second
    // tap.
    const { app, field } = await addressForm({ aid: '2' }, { 'shop/shop/address': () => new Promise((r) => (answer = r)) })
    await click(app.top().querySelector('.aa__save'))
    await click(app.top().querySelector('.aa__save'))
    expect(app.top().querySelector('.van-button--loading')).not.toBeNull()
    answer(fail('请输入正确的手机号'))
    await app.settle()
    // Checked after the refusal, so it also shows that the second tap was dropped and not queued
    // for later.
    expect(calls(app, 'shop/shop/address')).toHaveLength(1)
    expect(app.top().querySelector('.van-button--loading')).toBeNull()
    expect(field('请输入收件人姓名').value).toBe('王强')
    expect(app.stack()).toEqual(['pages/index/address_add'])
  })
})
