import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isTimeZone } from './zone.ts'

/** The SQLite file's name inside the data folder. */
export const DB_FILE = 'quorvik.db'

export interface Settings {
  port: number
  host: string
  /** Holds the SQLite file `quorvik.db` and the `uploads/` folder. */
  dataDir: string
  /** Where `npm run backup` writes its timestamped copies of the data folder. */
  backupDir: string
  /** Newest version offered by `shop/index/init` and `shop/index/initV2`. */
  systemVersion: string
  androidPackageUrl: string
  iosPackageUrl: string
  demoPassword: string
  demoPayPassword: string
  /**
   * Whether the seed creates the demo accounts: always in development mode,
   * otherwise only when both demo passwords are set explicitly.
   */
  demoAccounts: boolean
  /** Development mode: turns on developer pages such as the SMS outbox and the stand-in WeChat authorization. */
  dev: boolean
  /** The development pages (`/dev/...`) also answer other addresses than the loopback one. */
  devPagesRemote: boolean
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean
  /** Password hashes computed at the same time, and how many more may wait; beyond that a call is refused. */
  hashConcurrency: number
  hashQueue: number
  /** Per client and minute: calls that check or set a password, calls that send a text message, picture codes. */
  rateHash: number
  rateCode: number
  ratePicture: number
  /** Text messages per client per day, and per hour for the whole server. */
  smsClientDailyMax: number
  smsHourlyMax: number
  /** Unit of the growing delay of logins to a number that many failures were tried against. */
  loginDelayMs: number
  /** A session ends after this long without use. */
  sessionIdleMs: number
  /** scrypt cost N (a power of two); r = 8, p = 1. */
  scryptN: number
  uploadMaxBytes: number
  /** Uploads one member may make in an hour, and the bytes one member may keep stored. */
  uploadRate: number
  uploadTotalBytes: number
  /** Signs time-limited addresses (personal photos); unset: generated once and kept in the data folder. */
  signingSecret: string | undefined
  /** Different members who must have searched a term before it is shown as popular. */
  hotSearchMembers: number
  /** The built app served at `/`. */
  appDir: string
  /** Request logging. */
  log: boolean
  /** The WeChat sign-in flag answered by `shop/index/ckLg` (0 or 1). */
  wechatLogin: 0 | 1
  /** The service line dialled from the user centre (`platform_phone`). */
  platformPhone: string
  /** The service's time zone: the days of the points ledger and the audit. */
  timeZone: string
  /** Minutes an unpaid order waits for its payment before it closes. */
  orderTimeoutMinutes: number
  /** The stand-in payment provider (its page and notifications); development only by default. */
  standInPay: boolean
  /** Whether a new database gets the demo resident's orders and after-sale requests. */
  demoOrders: boolean
  /** How long an approved parcel may wait for pick-up before the overtime points are charged. */
  parcelPickupMs: number
  /** Yuan one point covers in scan-to-pay (`ex_rate`), a multiple of 0.0001. */
  exRate: number
  /** Per network (an IPv4 /24, an IPv6 /64) and minute: the budgets of rateHash, rateCode and ratePicture. */
  rateHashNetwork: number
  rateCodeNetwork: number
  ratePictureNetwork: number
  /** Text messages per hour per client and per network: shares of smsHourlyMax, so that no few of them spend it. */
  smsClientHourlyMax: number
  smsNetworkHourlyMax: number
  /** A postgres:// address: the server runs on that PostgreSQL database instead of the SQLite file in `dataDir`. */
  databaseUrl: string | undefined
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function int(env: Env, name: string, fallback: number, ok: (n: number) => boolean): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || !ok(n)) throw new Error(`Invalid ${name}: ${v}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (/^(1|true|on|yes)$/i.test(v)) return true
  if (/^(0|false|off|no)$/i.test(v)) return false
  throw new Error(`Invalid ${name}: ${v} (use 1 or 0)`)
}

function zone(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  if (!isTimeZone(v)) throw new Error(`Invalid ${name}: ${v} (an IANA time zone such as Asia/Shanghai)`)
  return v
}

function rate(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d{1,4}(\.\d{1,4})?$/.test(v) || Number(v) <= 0) throw new Error(`Invalid ${name}: ${v} (yuan per point, such as 0.01)`)
  return Number(v)
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: int(env, 'PORT', 8080, (n) => n >= 0 && n <= 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'QUORVIK_DATA_DIR', 'data')),
    backupDir: path.resolve(text(env, 'QUORVIK_BACKUP_DIR', 'backups')),
    systemVersion: text(env, 'QUORVIK_SYSTEM_VERSION', '2.04'),
    androidPackageUrl: text(env, 'QUORVIK_ANDROID_PACKAGE_URL', '/static/app/quorvik.apk'),
    iosPackageUrl: text(env, 'QUORVIK_IOS_PACKAGE_URL', '/static/app/quorvik.ipa'),
    demoPassword: text(env, 'QUORVIK_DEMO_PASSWORD', '123456'),
    demoPayPassword: text(env, 'QUORVIK_DEMO_PAY_PASSWORD', '123456'),
    demoAccounts:
      flag(env, 'QUORVIK_DEV', env.NODE_ENV !== 'production') ||
      (text(env, 'QUORVIK_DEMO_PASSWORD', '') !== '' && text(env, 'QUORVIK_DEMO_PAY_PASSWORD', '') !== ''),
    dev: flag(env, 'QUORVIK_DEV', env.NODE_ENV !== 'production'),
    devPagesRemote: flag(env, 'QUORVIK_DEV_PAGES_REMOTE', false),
    trustProxy: flag(env, 'QUORVIK_TRUST_PROXY', false),
    hashConcurrency: int(env, 'QUORVIK_HASH_CONCURRENCY', 2, (n) => n >= 1 && n <= 64),
    hashQueue: int(env, 'QUORVIK_HASH_QUEUE', 8, (n) => n >= 0),
    rateHash: int(env, 'QUORVIK_RATE_HASH', 30, (n) => n >= 1),
    rateCode: int(env, 'QUORVIK_RATE_CODE', 20, (n) => n >= 1),
    ratePicture: int(env, 'QUORVIK_RATE_PICTURE', 60, (n) => n >= 1),
    smsClientDailyMax: int(env, 'QUORVIK_SMS_CLIENT_DAILY_MAX', 20, (n) => n >= 1),
    smsHourlyMax: int(env, 'QUORVIK_SMS_HOURLY_MAX', 1000, (n) => n >= 1),
    loginDelayMs: int(env, 'QUORVIK_LOGIN_DELAY_MS', 500, (n) => n >= 0),
    sessionIdleMs: int(env, 'QUORVIK_SESSION_IDLE_DAYS', 30, (n) => n >= 1) * 24 * 3600 * 1000,
    scryptN: int(env, 'QUORVIK_SCRYPT_N', 131072, (n) => n >= 2 && n <= 1 << 20 && (n & (n - 1)) === 0),
    uploadMaxBytes: int(env, 'QUORVIK_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, (n) => n > 0),
    uploadRate: int(env, 'QUORVIK_UPLOAD_RATE', 30, (n) => n > 0),
    uploadTotalBytes: int(env, 'QUORVIK_UPLOAD_TOTAL_BYTES', 200 * 1024 * 1024, (n) => n > 0),
    signingSecret: env.QUORVIK_SIGNING_SECRET || undefined,
    hotSearchMembers: int(env, 'QUORVIK_HOT_SEARCH_MEMBERS', 3, (n) => n > 0),
    appDir: path.resolve(text(env, 'QUORVIK_APP_DIR', path.join(repoRoot, 'dist'))),
    log: flag(env, 'QUORVIK_LOG', true),
    wechatLogin: flag(env, 'QUORVIK_WECHAT_LOGIN', true) ? 1 : 0,
    platformPhone: text(env, 'QUORVIK_PLATFORM_PHONE', '400-800-6688'),
    timeZone: zone(env, 'QUORVIK_TIME_ZONE', 'Asia/Shanghai'),
    orderTimeoutMinutes: int(env, 'QUORVIK_ORDER_TIMEOUT_MINUTES', 30, (n) => n >= 1 && n <= 7 * 24 * 60),
    standInPay: flag(env, 'QUORVIK_STAND_IN_PAY', flag(env, 'QUORVIK_DEV', env.NODE_ENV !== 'production')),
    demoOrders: flag(env, 'QUORVIK_DEMO_ORDERS', true),
    parcelPickupMs: int(env, 'QUORVIK_PARCEL_PICKUP_HOURS', 48, (n) => n > 0) * 3600 * 1000,
    exRate: rate(env, 'QUORVIK_EX_RATE', 0.01),
    rateHashNetwork: int(env, 'QUORVIK_RATE_HASH_NETWORK', 120, (n) => n >= 1),
    rateCodeNetwork: int(env, 'QUORVIK_RATE_CODE_NETWORK', 60, (n) => n >= 1),
    ratePictureNetwork: int(env, 'QUORVIK_RATE_PICTURE_NETWORK', 180, (n) => n >= 1),
    smsClientHourlyMax: int(env, 'QUORVIK_SMS_CLIENT_HOURLY_MAX', 10, (n) => n >= 1),
    smsNetworkHourlyMax: int(env, 'QUORVIK_SMS_NETWORK_HOURLY_MAX', 50, (n) => n >= 1),
    databaseUrl: databaseUrl(env),
  }
}

function databaseUrl(env: Env): string | undefined {
  const v = env.QUORVIK_DATABASE_URL
  if (v === undefined || v === '') return undefined
  if (!/^postgres(ql)?:\/\/\S+$/.test(v)) throw new Error('Invalid QUORVIK_DATABASE_URL (a postgres:// address)')
  return v
}
