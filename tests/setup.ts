/*
 * Runs the helpers' cleanupApps after each test, whether passed or failed.
 */
import { afterEach } from 'vitest'
import { cleanupApps } from './helpers'

afterEach(() => {
  cleanupApps()
})
