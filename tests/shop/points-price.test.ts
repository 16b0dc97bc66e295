/*
 * Checks which number the price line of a points product shows, and that the exchange order is
 * placed for the spec whose points are on display. detail mounts the product screen with a given
 * record, and its price lookup reads the line afresh, so it follows a change of spec.
 */
import { describe, expect, it } from 'vitest'
import { byText, click, mountScreen, ok } from '../helpers'
import { calls } from './fixtures'

/**
 * The goods' own price of 2000 is the fallback figure when the chosen spec brings no points.
 */
const cup = (spec: unknown[]) => ({
  image: [], name: '不锈钢保温杯', description: '', is_inter: 1, price: 2000, sale: 1, stock: 80, cont: '', spec,
  shopinfo: { id: 3, name: '邻里百货' },
})

async function detail(record: unknown) {
  const app = await mountScreen('pages/index/goodsdetails', { id: '47' }, {
    replies: { 'shop/shop/goodsdetail': ok(record), 'shop/shop/myCart': ok({ total_nums: 0 }), 'shop/order/buyNew': ok({ order_type: 2 }) },
  })
  const price = () => app.top().querySelector('.gd__price')?.textContent?.replace(/\s+/g, '')
  return { app, price }
}

describe('the price line of points goods', () => {
  it('shows the points of the chosen spec, which are what "立即兑换" charges', async () => {
    const { app, price } = await detail(cup([{ id: 1, name: '350毫升', type: 1, price: '0.00', integral: 2000 }, { id: 2, name: '500毫升', type: 1, price: '0.00', integral: 2600 }]))
    expect(price()).toBe('2000积')
    // The first spec's 2000 equals the goods' own price, so only the switch to 2600 proves that
    // the spec's points are used.
    await click(byText(app.top(), '500毫升'))
    expect(price()).toBe('2600积')
    await click(byText(app.top(), '立即兑换'))
    await app.settle()
    expect(calls(app, 'shop/order/buyNew')[0].fields).toEqual({ gid: '47', spec: '2', nums: '1' })
  })

  it.each([
    ['a spec without points', [{ id: 1, name: '默认', type: 1, price: '0.00' }]],
    ['no spec at all', []],
  ])('with %s shows the goods\' own price', async (_n, spec) => {
    // Covers both ways to lack points: a spec without the integral field, and an empty spec list
    // where nothing can be chosen.
    expect((await detail(cup(spec))).price()).toBe('2000积')
  })
})
