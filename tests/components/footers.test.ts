/*
 * Compares the contact number in the app's config with the one the server falls back to when given
 * empty settings.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { loadSettings } from '../../server/src/settings'

describe('the service number', () => {
  it('the footer prints by default the line that 联系客服 dials (the server\'s platform_phone)', () => {
    expect(config.contactPhone).toBe(loadSettings({}).platformPhone)
  })
})
