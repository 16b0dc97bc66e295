/*
 * Exercises the address routes and the community list as a logged-in resident, with an app and
 * token made anew for each test. The valid helper supplies a complete address, and a case
 * overrides just the fields it is about. A save without aid adds an address and one with aid edits
 * it; the outcome is read back through the list or the detail route. Ownership follows the token,
 * so the same aid gives a different answer under another member's login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, MERCHANT, RESIDENT, type Fields, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await newApp()
  token = await t.login(RESIDENT)
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
/**
 * Looks the id up by name, so no test depends on the numbering of the seed. The name must exist:
 * for an unknown one get returns undefined and reading id throws.
 */
const community = (name: string) => (db().prepare('SELECT id FROM communities WHERE name = ?').get(name) as { id: number }).id
/**
 * The default token is evaluated at each call, so it is the one the latest beforeEach obtained.
 */
const list = async (tok = token) => (await t.post('/shop/shop/myAddress', {}, tok)).result as { id: number; consignee: string; is_default: number; region: string; address: string; mobile: string }[]
/**
 * The region text and areaCode have to name the same district, or the save is refused; change them
 * together. Overrides come last and win.
 */
const valid = (over: Fields = {}): Fields => ({
  consignee: '王小明',
  mobile: '13912345678',
  region: '北京市 北京市 西城区',
  address: '金融街1号',
  areaCode: '110102',
  is_default: 0,
  qid: community('星河湾'),
  ...over,
})
const save = (fields: Fields, tok = token) => t.post('/shop/shop/address', fields, tok)

describe('the address list and the communities', () => {
  it('lists the demo addresses, the default first, in the record the screens read', async () => {
    const rows = await list()
    expect(rows).toHaveLength(2)
    // toEqual allows no further fields: areaCode and the community belong to the detail record,
    // not to the list.
    expect(rows[0]).toEqual({ id: expect.any(Number), consignee: '林小青', mobile: RESIDENT, region: '浙江省 杭州市 滨江区', address: '阳光花园3幢2单元501室', is_default: 1 })
    expect(rows[1].is_default).toBe(0)
  })

  it('offers the seeded communities with id and name', async () => {
    const r = await t.post('/shop/shop/GetQuarters', {}, token)
    expect(r.code).toBe(0)
    expect(r.result).toContainEqual({ id: community('阳光花园'), name: '阳光花园' })
  })

  it.each([
    ['西湖区', ['翠苑一区', '翠苑二区', '文华小区']],
    [' 滨江区 ', ['阳光花园', '江畔云庭', '星河湾']],
    // A district the service has no community in, or none sent: the whole list.
    ['西城区', 'all'],
    ['', 'all'],
  ] as const)('offers the communities of the district %j', async (district, want) => {
    const names = async (fields: Record<string, string>) => ((await t.post('/shop/shop/GetQuarters', fields, token)).result as { name: string }[]).map((c) => c.name)
    const all = await names({})
    // A district here has three communities, so the full list must be longer; otherwise a wrongly
    // filtered answer could pass for the whole list.
    expect(all.length).toBeGreaterThan(3)
    expect(await names({ district })).toEqual(want === 'all' ? all : want)
  })

  it('needs a login', async () => {
    expect((await t.post('/shop/shop/myAddress', {}, '')).code).toBe(-110)
  })
})

describe('shop/shop/address', () => {
  it('adds an address that the list and the edit record then show', async () => {
    expect(await save(valid())).toMatchObject({ code: 0 })
    const added = (await list()).find((a) => a.consignee === '王小明')!
    expect(added).toMatchObject({ region: '北京市 北京市 西城区', address: '金融街1号', is_default: 0 })
    const detail = await t.post('/shop/shop/addressDetail', { aid: added.id }, token)
    // The edit record adds what the list leaves out: the district code, and the community as both
    // id and name.
    expect(detail.result).toMatchObject({ id: added.id, areaCode: '110102', qid: community('星河湾'), qname: '星河湾' })
  })

  it('keeps one default address: a new default takes it from the old one', async () => {
    expect((await save(valid({ is_default: 1 }))).code).toBe(0)
    const rows = await list()
    // Exactly one default remains, so the demo address that held the flag has lost it.
    expect(rows.filter((a) => a.is_default === 1).map((a) => a.consignee)).toEqual(['王小明'])
  })

  it('edits the address named, with the switch off leaving its default as it was', async () => {
    const [first] = await list()
    // valid() sends is_default 0, yet the row keeps its 1: an edit with the switch off does not
    // clear an existing default.
    expect((await save(valid({ aid: first.id, consignee: '林大青' }))).code).toBe(0)
    const rows = await list()
    expect(rows).toHaveLength(2)
    expect(rows.find((a) => a.id === first.id)).toMatchObject({ consignee: '林大青', is_default: 1, region: '北京市 北京市 西城区' })
  })

  // The region cases differ in kind: 119999 is no known code, 110102 is real but paired with
  // another district's name, and 110000 is real but stands for a whole province.
  it.each([
    ['no name', { consignee: ' ' }, '请输入收件人姓名'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a phone of ten digits', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['a phone with letters', { mobile: '1391234567a' }, '请输入正确的手机号'],
    ['no region', { region: '', areaCode: '' }, '请选择所在区域'],
    ['a district code that does not exist', { areaCode: '119999' }, '所在区域不正确'],
    ['a region that is not the district\'s', { region: '北京市 北京市 东城区' }, '所在区域不正确'],
    ['a province code for a district', { areaCode: '110000', region: '北京市' }, '所在区域不正确'],
    ['no community', { qid: '' }, '请选择小区'],
    ['a community not on the list', { qid: 99999 }, '小区不存在'],
    ['no detail', { address: '' }, '请输入详细地址'],
    ['a detail too long', { address: '号'.repeat(101) }, '详细地址过长'],
  ])('refuses %s and stores nothing', async (_n, over, msg) => {
    expect(await save(valid(over as Fields))).toMatchObject({ code: 1, msg })
    // Still the two demo addresses, so the refused one was not stored.
    expect(await list()).toHaveLength(2)
  })
})

describe('another member\'s addresses', () => {
  it('can be neither read, edited nor deleted', async () => {
    const [mine] = await list()
    const other = await t.login(MERCHANT)
    // Another member's address gets the same answer as one that does not exist, for reading,
    // editing and deleting alike.
    expect(await t.post('/shop/shop/addressDetail', { aid: mine.id }, other)).toMatchObject({ code: 1, msg: '地址不存在' })
    expect(await save(valid({ aid: mine.id }), other)).toMatchObject({ code: 1, msg: '地址不存在' })
    expect(await t.post('/shop/shop/delAddress', { aid: mine.id }, other)).toMatchObject({ code: 1, msg: '地址不存在' })
    // The refused edit must not turn into an insert either, so the other member's list stays
    // empty.
    expect(await list(other)).toEqual([])
    expect((await list()).find((a) => a.id === mine.id)).toMatchObject({ consignee: '林小青' })
  })
})

describe('shop/shop/delAddress', () => {
  it('deletes the member\'s address', async () => {
    // Takes the second row, because the default address comes first in the list.
    const [, second] = await list()
    expect(await t.post('/shop/shop/delAddress', { aid: second.id }, token)).toMatchObject({ code: 0 })
    expect((await list()).map((a) => a.id)).not.toContain(second.id)
    // Deleting the same id again is refused, not quietly accepted.
    expect(await t.post('/shop/shop/delAddress', { aid: second.id }, token)).toMatchObject({ code: 1, msg: '地址不存在' })
  })
})
