/*
 * Exercises the audit of waste disposals: filling the search form, looking records up, giving a
 * weight verdict and submitting it. Each look-up puts its first record in the comparison, with
 * weight and points taken from the chosen category, and the submission sends that record's iid.
 * Both requests carry the whole form as one JSON string, so the tests parse it before comparing.
 * The look-up has to come before the submission, because it supplies the weight that the
 * submission requires.
 */
import { describe, expect, it } from 'vitest'
import { byText, click, fail, ok, type, type Reply } from '../helpers'
import { localMinute } from '@/pages/index/user_sp.vue'
import { mount, type Mounted } from './screens'

/**
 * The number in a k or c key is the category's type_id: k holds the grams and c the points. Here
 * 纸张 (3) gives 1200 g and 360 points, 塑料 (5) gives 300 g and 120 points, and the other categories
 * are null.
 */
const disposal = (over: Record<string, unknown> = {}) => ({
  iid: 41,
  mobile: '13800000001',
  create_at: 1700000000,
  k1: null, k2: null, k3: 1200, k4: null, k5: 300, k6: null, k7: null, k8: null,
  c1: null, c2: null, c3: 360, c4: null, c5: 120, c6: null, c7: null, c8: null,
  ...over,
})

const audit = (find: Reply = ok({ data: [disposal()] }), check: Reply = ok()) =>
  mount('pages/index/user_sp', { 'shop/shop/mobileFind': find, 'shop/shop/mobileCheck': check })

/**
 * The request has one field, form, holding JSON. Parsing it keeps the difference between numbers
 * and strings, such as update_weight 300 against '300'.
 */
const formsSent = (m: Mounted, path: string) => m.sentTo(path).map((f) => JSON.parse(f.form))
/**
 * Returns user, time and weight in that order. An emptied comparison reads as three empty strings,
 * since the elements stay in place.
 */
const shown = (m: Mounted) => ['user', 'time', 'weight'].map((k) => m.q(`[data-field="${k}"]`)?.textContent)
const updateWeight = (m: Mounted) => m.q<HTMLInputElement>('input[name="update_weight"]')!.value

/**
 * Works through the real sheet, so the label and the type_id are set together as they are for
 * staff. It also checks the order of the eight labels, on which the ids rest: 纸张 is third and
 * sends '3', 塑料 is fifth and sends '5'.
 */
async function pickCategory(m: Mounted, label: string) {
  await click(m.q('input[name="type"]'))
  await m.app.settle()
  // Searched in the whole document, not just inside the top screen as m.q does, so the sheet is
  // found wherever it is rendered.
  const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
  expect(items.map((i) => i.textContent)).toEqual(['纺织物', '玻璃', '纸张', '金属', '塑料', '厨余', '有毒害', '其它'])
  await click(items.find((i) => i.textContent === label)!)
  await m.app.settle()
}

async function lookUp(m: Mounted) {
  await click(byText(m.app.top(), '查询'))
  await m.app.settle()
}

/**
 * 重量通过 puts current_value '1' in the form and 重量驳回 puts '0'. Nothing is sent until 提交 is tapped.
 */
async function verdict(m: Mounted, text: '重量通过' | '重量驳回') {
  await click(byText(m.app.top(), text))
  await m.app.settle()
}

const submit = async (m: Mounted) => {
  await click(byText(m.app.top(), '提交'))
  await m.app.settle()
}

describe('the disposal audit', () => {
  it('writes a Unix time as the local year-month-day hour:minute', () => {
    // The expected text is built from local date parts, so the test holds in whatever time zone it
    // runs. The pattern below adds the fixed width, which a missing pad would break.
    const d = new Date(1700000000 * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    expect(localMinute(1700000000)).toBe(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`)
    expect(localMinute(1700000000)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(localMinute('')).toBe('')
  })

  it('sends the whole form as JSON and shows the first record in the chosen category', async () => {
    // Two records come back, and the one listed first is shown without a choice being made.
    const m = await audit(ok({ data: [disposal(), disposal({ iid: 40, mobile: '13900000000' })] }))
    await type(m.q('input[name="device"]'), 'QV0001')
    await pickCategory(m, '纸张')
    await type(m.q('input[name="input_weight"]'), '1150')
    await lookUp(m)
    expect(formsSent(m, 'shop/shop/mobileFind')).toEqual([
      { region: '', address: '', device: 'QV0001', type_id: '3', type: '纸张', input_weight: '1150' },
    ])
    expect(shown(m)).toEqual(['13800000001', localMinute(1700000000), '1200g/360分'])
    expect(updateWeight(m)).toBe('1200')
    expect(m.q<HTMLInputElement>('input[name="update_weight"]')!.readOnly).toBe(true)
  })

  it('without a category the form has no type_id and the comparison no weight or points', async () => {
    const m = await audit()
    await lookUp(m)
    // type_id, type and input_weight are left out of the JSON while unset, whereas region, address
    // and device go as empty strings.
    expect(formsSent(m, 'shop/shop/mobileFind')[0]).toEqual({ region: '', address: '', device: '' })
    expect(shown(m)).toEqual(['13800000001', localMinute(1700000000), ''])
    // With no category there is no weight to confirm, so the submission stops at the weight check
    // although a record was found and a verdict given.
    await verdict(m, '重量通过')
    await submit(m)
    expect(m.toasts()).toEqual([{ title: '请输入修改的积分', icon: 'none', duration: 1500 }])
  })

  it('no record empties the comparison and sets iid 0', async () => {
    const m = await audit()
    await pickCategory(m, '纸张')
    await lookUp(m)
    // Replies are looked up at each call, so replacing the entry changes the next look-up without
    // mounting again.
    m.app.replies['shop/shop/mobileFind'] = ok({ data: [] })
    await lookUp(m)
    expect(shown(m)).toEqual(['', '', ''])
    expect(updateWeight(m)).toBe('')
    await verdict(m, '重量驳回')
    m.app.replies['shop/shop/mobileFind'] = ok({ data: [disposal()] })
    await lookUp(m)
    // Index 2 is the third look-up. It shows what the empty second one left in the form: iid 0 and
    // a blank weight, plus the rejection as '0'.
    expect(formsSent(m, 'shop/shop/mobileFind')[2]).toMatchObject({ iid: 0, update_weight: '', current_value: '0' })
  })

  it('refuses the verdict first, then the weight to confirm, in that order', async () => {
    // A weight of 0 is displayed as '0' but counts as missing when submitting. That is how the
    // third submission reaches the weight message with a record on screen.
    const m = await audit(ok({ data: [disposal({ k3: 0, c3: 0 })] }))
    await submit(m)
    await pickCategory(m, '纸张')
    await lookUp(m)
    expect(updateWeight(m)).toBe('0')
    await submit(m)
    await verdict(m, '重量通过')
    await submit(m)
    // The first two submissions both lack a verdict, one before and one after the look-up. The
    // same message twice shows that the verdict is checked ahead of the weight.
    expect(m.toasts().map((t) => t.title)).toEqual(['请勾选重量审核', '请勾选重量审核', '请输入修改的积分'])
    expect(m.toasts().every((t) => t.icon === 'none' && t.duration === 1500)).toBe(true)
    expect(m.sentTo('shop/shop/mobileCheck')).toEqual([])
  })

  it('a second submit after one look-up is refused locally; the search keys and the verdict stay', async () => {
    const m = await audit()
    await type(m.q('input[name="device"]'), 'QV0001')
    await pickCategory(m, '塑料')
    await lookUp(m)
    await verdict(m, '重量通过')
    await submit(m)
    // update_weight goes as the number 300, taken from k5 of the record, and not as the string
    // seen in the input.
    expect(formsSent(m, 'shop/shop/mobileCheck')).toEqual([
      { region: '', address: '', device: 'QV0001', type_id: '5', type: '塑料', update_weight: 300, iid: 41, current_value: '1' },
    ])
    expect(m.toasts()).toEqual([{ title: '审核成功', icon: 'success', duration: 1500 }])
    expect(shown(m)).toEqual(['', '', ''])
    expect(updateWeight(m)).toBe('')
    // Success cleared the weight but kept the verdict, so this second tap passes the verdict check
    // and stops at the weight. The count of sent checks stays at 1.
    await submit(m)
    expect(m.toasts().at(-1)?.title).toBe('请输入修改的积分')
    expect(m.sentTo('shop/shop/mobileCheck')).toHaveLength(1)
    expect(m.q<HTMLInputElement>('input[name="device"]')!.value).toBe('QV0001')
    expect(m.q<HTMLInputElement>('input[name="type"]')!.value).toBe('塑料')
    await lookUp(m)
    // The kept verdict travels with the next look-up too, as current_value '1'.
    expect(formsSent(m, 'shop/shop/mobileFind').at(-1)).toMatchObject({ device: 'QV0001', type_id: '5', current_value: '1' })
  })

  it('another category after a look-up needs its own look-up before a verdict is sent; the same one keeps it', async () => {
    const m = await audit()
    await pickCategory(m, '纸张')
    await lookUp(m)
    // Picking 纸张 again is no change, so the comparison survives. Picking 塑料 empties it, which
    // keeps a weight read for one category from being submitted under another.
    await pickCategory(m, '纸张')
    expect(shown(m)).toEqual(['13800000001', localMinute(1700000000), '1200g/360分'])
    await pickCategory(m, '塑料')
    expect(shown(m)).toEqual(['', '', ''])
    expect(updateWeight(m)).toBe('')
    await verdict(m, '重量通过')
    await submit(m)
    expect(m.toasts()).toEqual([{ title: '请输入修改的积分', icon: 'none', duration: 1500 }])
    expect(m.sentTo('shop/shop/mobileCheck')).toEqual([])
    // The verdict was given while the comparison was empty and still counts. After this look-up
    // the submission needs no new tap on it and sends 300 for category 5.
    await lookUp(m)
    await submit(m)
    expect(formsSent(m, 'shop/shop/mobileCheck')).toEqual([expect.objectContaining({ type_id: '5', update_weight: 300, iid: 41, current_value: '1' })])
  })

  it('a refused submission leaves the screen as it was', async () => {
    const m = await audit(ok({ data: [disposal()] }), fail('该投放记录已审核，请勿重复提交'))
    await pickCategory(m, '纸张')
    await lookUp(m)
    await verdict(m, '重量驳回')
    await submit(m)
    // The refusal clears nothing, in contrast to a success, so the record can be submitted again
    // without another look-up.
    expect(shown(m)).toEqual(['13800000001', localMinute(1700000000), '1200g/360分'])
    expect(updateWeight(m)).toBe('1200')
  })

  it('two quick taps on "查询" send one look-up', async () => {
    // Holds the resolver of the pending reply, which keeps the first look-up open while the second
    // tap is made.
    let answer!: (r: Reply) => void
    const m = await audit()
    m.app.replies['shop/shop/mobileFind'] = () => new Promise<Reply>((r) => (answer = r))
    await click(byText(m.app.top(), '查询'))
    await click(byText(m.app.top(), '查询'))
    expect(m.sentTo('shop/shop/mobileFind')).toHaveLength(1)
    // Answering releases the button. The further look-up then shows that the block lasts just as
    // long as the request.
    answer(ok({ data: [] }))
    await m.app.settle()
    await lookUp(m)
    expect(m.sentTo('shop/shop/mobileFind')).toHaveLength(2)
  })

  it.each([
    ['confirm', { status: 'ok', result: 'QV0002' }, 'QV0002', ['扫码成功']],
    ['confirm', { status: 'cancelled' }, 'QV0001', []],
    ['confirm', { status: 'failed', message: '无法识别' }, 'QV0001', []],
    ['cancel', { status: 'ok', result: 'QV0002' }, 'QV0001', []],
  ] as const)('"扫描" answered %s, scan %o: the device is %s', async (answer, outcome, device, toasts) => {
    const m = await audit()
    await type(m.q('input[name="device"]'), 'QV0001')
    m.app.fake.scanner.outcome = outcome
    await click(byText(m.app.top(), '扫描'))
    // The permission question is answered through the fake's open modal. The scanner outcome is
    // set before the tap, because a confirmed answer starts the scan straight away.
    const modal = m.app.fake.feedback.openModals[0]
    expect(modal.options).toEqual({ title: '访问权限', content: '是否允许QuorvikAPP拍摄照片和录制视频', confirmText: '允许', cancelText: '禁止' })
    modal.resolve(answer)
    await m.app.settle()
    expect(m.q<HTMLInputElement>('input[name="device"]')!.value).toBe(device)
    expect(m.toasts().map((t) => t.title)).toEqual(toasts)
    // Declining must not reach the scanner at all. A device left at QV0001 would not prove that,
    // since a cancelled scan leaves it too.
    expect(m.app.fake.scanner.callsOf('scan')).toHaveLength(answer === 'confirm' ? 1 : 0)
  })

  it('the days take year-month-day from the pickers, in any order', async () => {
    const m = await audit()
    await click(m.q('input[name="putoutDate"]'))
    await m.app.settle()
    // Confirms the day the picker opens on. The value is matched by shape and then reused below,
    // so the test does not depend on the current date.
    await click(document.querySelector('.van-picker__confirm'))
    await m.app.settle()
    const value = m.q<HTMLInputElement>('input[name="putoutDate"]')!.value
    expect(value).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(m.q<HTMLInputElement>('input[name="putinDate"]')!.value).toBe('')
    await lookUp(m)
    // putinDate is absent from the form, not blank, because it was never picked.
    expect(formsSent(m, 'shop/shop/mobileFind')[0]).toEqual({ region: '', address: '', device: '', putoutDate: value })
  })
})

describe('what the audit tells staff', () => {
  // Reads the text of the whole row, so that the mismatch note beside the value is included.
  const weightRow = (m: Mounted) => m.q('[data-field="weight"]')!.parentElement!.textContent

  it.each([
    ['', false],
    ['1200', false],
    ['1150', true],
  ])('an inspected weight %j against 1200 g is marked: %s', async (inspected, marked) => {
    const m = await audit()
    await pickCategory(m, '纸张')
    // For the '' case the field is left untouched, because an inspected weight that was not
    // entered must not count as a mismatch.
    if (inspected) await type(m.q('input[name="input_weight"]'), inspected)
    await lookUp(m)
    // 1150 against 1200 g adds the note. An equal weight adds none, although the field holds
    // '1200' as text and the record 1200 as a number.
    expect(weightRow(m)).toBe(marked ? '投放重量/积分：1200g/360分与溯源重量不符' : '投放重量/积分：1200g/360分')
  })

  it('a mis-sorted disposal shows its right category', async () => {
    // facttype names the category the waste belongs in, while the one picked in the form stays 纸张.
    const m = await audit(ok({ data: [disposal({ facttype: '塑料' })] }))
    await pickCategory(m, '纸张')
    await lookUp(m)
    expect(m.q('[data-field="facttype"]')?.textContent).toBe('应投塑料')
  })

  it('several disposals found are counted, and the one chosen is the one decided', async () => {
    const m = await audit(ok({ data: [disposal(), disposal({ iid: 40, mobile: '13900000000', create_at: 1699990000, k3: 800, c3: 240 })] }))
    await pickCategory(m, '纸张')
    await lookUp(m)
    expect(byText(m.app.top(), '共找到2条投放记录，请选择要审核的一条：')).not.toBeNull()
    const choices = [...m.app.top().querySelectorAll('.sp__choice')]
    expect(choices.map((c) => c.textContent?.trim())).toEqual([`${localMinute(1700000000)} 13800000001`, `${localMinute(1699990000)} 13900000000`])
    // Choosing the second record swaps the comparison to 800 g and 240 points. The submission
    // below must then carry iid 40 and weight 800, not those of the record shown first.
    await click(choices[1]!)
    await m.app.settle()
    expect(shown(m)).toEqual(['13900000000', localMinute(1699990000), '800g/240分'])
    await verdict(m, '重量通过')
    await submit(m)
    expect(formsSent(m, 'shop/shop/mobileCheck')[0]).toMatchObject({ iid: 40, update_weight: 800, current_value: '1' })
  })

  it('a look-up that finds nothing leaves the fields blank with a one-line note', async () => {
    const m = await audit(ok({ data: [] }))
    await pickCategory(m, '纸张')
    await lookUp(m)
    expect(shown(m)).toEqual(['', '', ''])
    expect(byText(m.app.top(), '未找到符合条件的投放记录')).not.toBeNull()
    // The second look-up finds one record. That removes the note, and with a single record there
    // is no count or list to choose from either.
    m.app.replies['shop/shop/mobileFind'] = ok({ data: [disposal()] })
    await lookUp(m)
    expect(byText(m.app.top(), '未找到符合条件的投放记录')).toBeNull()
    expect(m.app.top().querySelector('.sp__found')).toBeNull()
  })
})
