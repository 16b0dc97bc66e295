/*
 * Mounts the address form with its region data module made to fail, taps the region field twice,
 * and expects a fresh notice each time with no picker on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadScreen } from '@/runtime/screens'
import { cleanupApps, click, mountScreen, ok } from '../helpers'

// The region list cannot be fetched (the network went away after the form had loaded).
vi.mock('@vant/area-data', () => {
  // Throwing in the factory makes the import itself fail, rather than giving a module with empty
  // data.
  throw new Error('offline')
})

afterEach(cleanupApps)

describe('the address form without its region list', () => {
  it('says so each time the region picker is asked for, and opens nothing', async () => {
    const app = await mountScreen('pages/index/address_add', {}, { loader: loadScreen, storage: { token: 'T' }, replies: { 'shop/shop/GetQuarters': ok([]) } })
    const region = app.top().querySelector<HTMLInputElement>('input[placeholder="请选择所在省、市、区"]')
    // The second round matters: a failure that was remembered silently would still pass the first.
    for (let tap = 0; tap < 2; tap++) {
      await click(region)
      await vi.waitFor(() => expect(app.fake.feedback.toasts).toHaveLength(tap + 1))
      expect(app.fake.feedback.toasts[tap].title).toBe('网络出现了一点问题稍后在试')
      expect(app.fake.feedback.loadingVisible).toBe(false)
      expect(app.top().querySelector('.van-area')).toBeNull()
    }
  })
})
