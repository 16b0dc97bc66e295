import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { expect, inject, vi } from 'vitest'
import { PostgresDb } from '../src/db/postgres.ts'
import type { Db } from '../src/db/index.ts'
// @ts-expect-error a plain script of the repository, without types
import { withDatabase } from '../../scripts/postgres.mjs'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import type { Envelope } from '../src/envelope.ts'

export const RESIDENT = '13800000001'
export const MERCHANT = '13800000002'
export const STAFF = '13800000003'
export const DEMO_PASSWORD = '123456'

export type Fields = Record<string, string | number>

export interface Reply<T = any> extends Envelope<T> {
  /** HTTP status. */
  status: number
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** A temp folder of this app (uploads), removed by close(). */
  dataDir: string
  /** POSTs form-encoded fields, with the token header when given (from the client address `ip`), and answers the envelope. */
  post<T = any>(url: string, fields?: Fields, token?: string, ip?: string): Promise<Reply<T>>
  /** Logs a demo account in and answers its token. */
  login(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * Settings for tests: cheap scrypt, a temp data folder, no built app. Race tests send many calls at once from
 * one address, so the per-client rates and the hashing queue are wide; the tests of those limits set their own.
 */
export function testSettings(dataDir: string, over: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ QUORVIK_DATA_DIR: dataDir, QUORVIK_SCRYPT_N: '1024', QUORVIK_APP_DIR: path.join(dataDir, 'no-app'), NODE_ENV: 'test', QUORVIK_DEMO_ORDERS: '0' }),
    rateHash: 10_000,
    rateCode: 10_000,
    ratePicture: 10_000,
    rateHashNetwork: 10_000,
    rateCodeNetwork: 10_000,
    ratePictureNetwork: 10_000,
    hashQueue: 1000,
    ...over,
  }
}

export function formBody(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/** A message of the development outbox (a text message sent, or a picture code issued). */
export interface Sent {
  phone: string
  kind: 'sms' | 'picture'
  code: string
  text: string
  time: number
}

/** The development outbox, newest first, optionally for one number. */
export async function outbox(t: TestApp, phone?: string): Promise<Sent[]> {
  const res = await t.app.inject({ method: 'GET', url: '/dev/outbox', query: phone === undefined ? {} : { phone } })
  if (res.statusCode !== 200) throw new Error(`the outbox answered ${res.statusCode}`)
  return res.json()
}

/** The newest code of that kind sent to the number. */
export async function lastCode(t: TestApp, phone: string, kind: Sent['kind'] = 'sms'): Promise<string> {
  const sent = (await outbox(t, phone)).find((e) => e.kind === kind)
  if (!sent) throw new Error(`no ${kind} code for ${phone}`)
  return sent.code
}

/** The PostgreSQL server of the tests' second run (its maintenance database's address), else undefined. */
export const postgresServer: string | undefined = process.env.VITEST ? inject('postgres') : undefined

/** Whether this run of the server tests is the one on PostgreSQL. */
export const onPostgres = postgresServer !== undefined

let admin: PostgresDb | undefined
let databases = 0

/** A new empty database on the tests' PostgreSQL server, and how to drop it. */
export function newPostgresDatabase(): { url: string; drop: () => void } {
  admin ??= new PostgresDb(postgresServer!, { listen: false })
  // Each test file starts its count again in a reused worker process: the random part keeps names apart.
  const name = `t_${process.pid}_${randomBytes(4).toString('hex')}_${++databases}`
  admin.exec(`CREATE DATABASE ${name}`)
  return { url: withDatabase(postgresServer!, name), drop: () => admin!.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

const faultsToStderr = new Writable({
  write(line: Buffer, _enc, done) {
    const entry = JSON.parse(String(line)) as { level: number; msg: string; req?: { url: string }; err?: { message: string; stack: string } }
    if (entry.level >= 50 && entry.err) process.stderr.write(`server fault: ${entry.req?.url ?? ''} ${entry.err.stack}\n`)
    done()
  },
})

/** A fresh app on a fresh database (in memory, or on the PostgreSQL run a new database) with the demo data. */
export async function newApp(
  opts: { settings?: Partial<Settings> } & Omit<BuildOptions, 'settings'> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-test-'))
  const { settings: over, ...rest } = opts
  const settings = testSettings(dataDir, over)
  const pg = onPostgres && (rest.dbFile === undefined || rest.dbFile === ':memory:') ? newPostgresDatabase() : undefined
  // QUORVIK_TEST_ERRORS=1 prints the server's own faults (the replies only say "服务器繁忙").
  const errors = process.env.QUORVIK_TEST_ERRORS ? { logger: true, logStream: faultsToStderr } : {}
  const app = await buildApp({ dbFile: ':memory:', ...errors, ...rest, ...(pg ? { dbFile: pg.url } : {}), settings })

  const post = async <T,>(url: string, fields: Fields = {}, token?: string, ip?: string): Promise<Reply<T>> => {
    const res = await app.inject({
      method: 'POST',
      url,
      ...(ip === undefined ? {} : { remoteAddress: ip }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
      payload: formBody(fields),
    })
    return { status: res.statusCode, ...(res.json() as Envelope<T>) }
  }

  return {
    app,
    settings,
    dataDir,
    post,
    async login(phone = RESIDENT, password = settings.demoPassword) {
      const r = await post<{ token: string }>('/shop/login/login', { mobile: phone, pwd: password, vtype: 'Android', version: '2.04' })
      if (r.code !== 0) throw new Error(`login of ${phone} failed: ${r.msg}`)
      return r.result.token
    },
    async close() {
      await app.close()
      pg?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Part {
  name: string
  /** Given for a file part. */
  filename?: string
  type?: string
  content: Buffer | string
}

/** A multipart/form-data body for inject. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quorvik' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG, padded with an ancillary chunk up to at least `size` bytes. */
export function png(size = 0): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  if (size <= base.length) return base
  // tEXt chunk before IEND (its CRC is not checked by anyone here)
  const pad = size - base.length - 12
  const chunk = Buffer.alloc(12 + pad)
  chunk.writeUInt32BE(pad, 0)
  chunk.write('tEXt', 4, 'latin1')
  const iend = base.length - 12
  return Buffer.concat([base.subarray(0, iend), chunk, base.subarray(iend)])
}

/** Uploads a picture (a small PNG unless given) as the member and answers the envelope. */
export async function uploadPicture(t: TestApp, token: string, content: Buffer = png()): Promise<Reply<{ id: number; url: string }>> {
  const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content }])
  const res = await t.app.inject({ method: 'POST', url: '/shop/upload/upfile', headers: { ...body.headers, token }, payload: body.payload })
  return { status: res.statusCode, ...res.json() }
}

/** The stand-in provider's notice of how a payment ended ('success' unless given), and the envelope it answers. */
export async function notifyPayment(t: TestApp, paymentId: string, result = 'success'): Promise<Envelope<any>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/stand-in/pay/${paymentId}/notify`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ result }),
  })
  return res.json()
}

/** The payment named in the Alipay order text that shop/pay/pay answers. */
export function paymentIdOf(info: string): string {
  return /trade_no=([0-9a-f]{32})/.exec(info)![1]!
}

/** A decision of the development back office, `kind/id/action`. */
export function backOffice(t: TestApp, action: string, fields: Record<string, string> = {}): Promise<Reply> {
  return t.post(`/dev/back-office/${action}`, fields)
}

/** A settlement application as the screen sends it, with the five pictures uploaded by the member. */
export async function settlementRecord(t: TestApp, token: string) {
  const pics: Record<string, number> = {}
  for (const k of ['cert_front', 'cert_back', 'busy_cert', 'photo', 'logo']) pics[k] = (await uploadPicture(t, token)).result.id
  return {
    region: '浙江省,杭州市,滨江区', address: '滨江区江南大道100号', name: '青禾便利店', industry: 1, industrys: '生鲜果蔬', legal_name: '王青禾',
    legal_phone: '13912345678', lng: 120.21, lat: 30.21, tel: '0571-88990011', busy_time: '09:05 - 18:30', busy_cont: '日用百货与生鲜', ...pics,
  }
}

/**
 * Runs `body` twice on an app over a database of its own: once `change` writes through the server's own connection,
 * once through another connection to the same database (another process, as far as the server can tell), and
 * resolves when the server can have learnt of it. Each app and its database are removed, also when `body` fails.
 */
export async function throughEitherConnection(
  body: (run: { t: TestApp; other: boolean; change: (write: (db: Db) => void) => Promise<void> }) => Promise<void>,
): Promise<void> {
  for (const other of [false, true]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-conn-'))
    const file = path.join(dir, 'q.db')
    let t: TestApp | undefined
    try {
      const app = (t = await newApp(onPostgres ? {} : { dbFile: file }))
      const server = app.app.ctx.db
      const change = async (write: (db: Db) => void) => {
        if (!other) return write(server)
        if (server instanceof PostgresDb) {
          const before = server.noticesReceived()
          const o = new PostgresDb(server.url, { listen: false })
          try {
            write(o)
          } finally {
            o.close()
          }
          await vi.waitFor(() => expect(server.noticesReceived()).toBeGreaterThan(before), { timeout: 5000, interval: 2 })
          return
        }
        const o = new Database(file)
        try {
          o.pragma('foreign_keys = ON')
          write(o)
        } finally {
          o.close()
        }
      }
      await body({ t: app, other, change })
    } finally {
      await t?.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
}
