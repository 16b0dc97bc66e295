import type { Role } from './db/repos/members.ts'
import type { Settings } from './settings.ts'

export interface DemoAccount {
  phone: string
  role: Role
  nickname: string
  password: string
  payPassword: string
}

/**
 * The demo accounts the seed creates; their passwords are settings. None outside
 * development mode unless both passwords are set: a production server gets no
 * accounts with a password anyone can read here.
 */
export function demoAccounts(settings: Pick<Settings, 'demoPassword' | 'demoPayPassword' | 'demoAccounts'>): DemoAccount[] {
  if (!settings.demoAccounts) return []
  const pw = { password: settings.demoPassword, payPassword: settings.demoPayPassword }
  return [
    { phone: '13800000001', role: 'resident', nickname: '演示居民', ...pw },
    { phone: '13800000002', role: 'merchant', nickname: '演示商家', ...pw },
    { phone: '13800000003', role: 'staff', nickname: '演示巡检员', ...pw },
  ]
}
