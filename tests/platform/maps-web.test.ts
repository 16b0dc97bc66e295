/*
 * Tests that opening a location hands the browser service a map address, and that coordinates out
 * of range are refused before anything opens.
 */
import { describe, expect, it } from 'vitest'
import { createWebMaps, markerAddress } from '@/platform/maps/web'
import { FakeBrowser } from '@/platform/browser/fake'

describe('the web maps', () => {
  it('opens a map page in the phone\'s browser at the coordinates, with the name', async () => {
    const browser = new FakeBrowser()
    await createWebMaps({ browser }).openLocation({ latitude: 30.2084, longitude: 120.2119, name: '绿源生鲜 & 店' })
    // The address puts longitude before latitude, the reverse of the argument order. The name is
    // percent-encoded, as a bare & would end the parameter early.
    expect(browser.calls.map((c) => c.args[0])).toEqual([
      'https://uri.amap.com/marker?position=120.2119,30.2084&name=%E7%BB%BF%E6%BA%90%E7%94%9F%E9%B2%9C%20%26%20%E5%BA%97&coordinate=gaode&callnative=1',
    ])
  })

  it.each([
    [Number.NaN, 120],
    [91, 120],
    [30, -181],
  ])('refuses the coordinates %s, %s and opens nothing', async (latitude, longitude) => {
    const browser = new FakeBrowser()
    await expect(createWebMaps({ browser }).openLocation({ latitude, longitude })).rejects.toMatchObject({ code: 'failed' })
    // Latitude 91 lies past 90 and longitude -181 past -180; NaN has to be refused as well.
    expect(browser.calls).toEqual([])
    expect(() => markerAddress({ latitude, longitude })).toThrow()
  })
})
