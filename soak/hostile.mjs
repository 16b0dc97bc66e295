// Hostile values in every field of every call the app makes.
import { readFileSync, readdirSync } from 'node:fs'
import { pool } from './client.mjs'

const root = new URL('..', import.meta.url).pathname

const HOSTILE = [
  ['empty', ''],
  ['very long', 'x'.repeat(100_000)],
  ['long digits', '9'.repeat(5000)],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['SQL', "1' OR '1'='1'; DROP TABLE members; --"],
  ['SQL union', '1 UNION SELECT password_hash FROM members'],
  ['format characters', 'a\u202Eb\u200Bc\u0000d\u0007\u2028'],
  ['printf', '%s%n%x%d{0}${x}'],
  ['negative', '-1'],
  ['fractional', '0.5'],
  ['huge', '1e308'],
  ['beyond safe integer', '9007199254740993'],
  ['NaN', 'NaN'],
  ['array', ['1', '2']],
  ['object-like', '{"a":1}'],
  ['prototype', '__proto__'],
  ['path', '../../../../etc/passwd'],
  ['emoji', '😀'.repeat(50)],
]

/** Every `shop/...` path the app calls, from its sources. */
function appPaths() {
  const paths = new Set()
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = `${dir}/${e.name}`
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\./.test(e.name)) {
        for (const m of readFileSync(p, 'utf8').matchAll(/['`](shop\/[A-Za-z]+\/[A-Za-z_0-9]+)['`]/g)) paths.add(m[1])
      }
    }
  }
  walk(`${root}src`)
  return [...paths].sort()
}

/** The form fields each server route reads, from the server's sources. */
function routeFields() {
  const fields = new Map()
  const dir = `${root}server/src/areas`
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(`${dir}/${file}`, 'utf8')
    const blocks = text.split(/app\.post\(/).slice(1)
    for (const b of blocks) {
      const path = /^['`]\/(shop\/[^'`]+)['`]/.exec(b)?.[1]
      if (!path) continue
      const names = new Set()
      for (const m of b.matchAll(/\bf\.([A-Za-z_][A-Za-z_0-9]*)/g)) names.add(m[1])
      for (const m of b.matchAll(/form\(req\)\.([A-Za-z_][A-Za-z_0-9]*)/g)) names.add(m[1])
      for (const m of b.matchAll(/\{([^}]*)\}\s*=\s*form\(req\)/g)) for (const n of m[1].split(',')) names.add(n.split(/[=:]/)[0].trim())
      names.delete('')
      fields.set(path, [...names])
    }
  }
  return fields
}

// What a reply must never show: stack frames, engine errors, source paths.
const LEAK = /\bat [\w.<>]+ \(|node:internal|\.ts:\d+|\.mjs:\d+|SQLITE|sqlite_|TypeError|ReferenceError|RangeError|SyntaxError|Cannot read prop|is not a function|\/work\/|node_modules/i

function isEnvelope(j) {
  return j && typeof j === 'object' && !Array.isArray(j) && typeof j.code === 'number' && typeof j.msg === 'string' && 'result' in j
}

// Deleting the account is tried last, with its own member: the first call ends that member.
const LAST = new Set(['shop/user/destoryUser'])
// Calls only a merchant gets past the first check of: tried with a merchant's token, whose shop has cash and a card.
const MERCHANT_ONLY = /^shop\/(mch\/|user\/recePayment$)/

export async function hostileFigures(c, token, spareToken, merchantToken) {
  const paths = appPaths()
  const fields = routeFields()
  const missing = paths.filter((p) => !fields.has(p))
  const all = []
  const bad = { server: [], envelope: [], leak: [] }
  let notMerchant = 0
  const check = (label) => (r) => {
    if (r.json?.msg === '您还不是入驻商家') notMerchant++
    if (r.status >= 500) bad.server.push(label)
    if (!isEnvelope(r.json)) bad.envelope.push(`${label} → ${r.status} ${r.text.slice(0, 80)}`)
    if (LEAK.test(r.text)) bad.leak.push(`${label} → ${r.text.slice(0, 120)}`)
  }
  const lastTasks = []
  for (const path of paths) {
    const tasks = LAST.has(path) ? lastTasks : all
    const tok = LAST.has(path) ? spareToken : MERCHANT_ONLY.test(path) && merchantToken ? merchantToken : token
    const names = [...new Set([...(fields.get(path) ?? []), 'id', 'oid', 'page'])]
    for (const name of names) {
      for (const [what, value] of HOSTILE) {
        const body = new URLSearchParams((Array.isArray(value) ? value : [value]).map((v) => [name, v])).toString()
        tasks.push(() => c.raw(`/${path}`, { body, token: tok }).then(check(`${path} ${name}=${what}`)))
      }
      // JSON in place of the form, typed values included.
      for (const value of [{}, [], 1, -1, 1.5, 1e308, null, true, 'x', ['a'], { a: 1 }]) {
        tasks.push(() => c.raw(`/${path}`, { body: JSON.stringify({ [name]: value }), type: 'application/json', token: tok }).then(check(`${path} JSON ${name}=${JSON.stringify(value)}`)))
      }
    }
    for (const [what, body, type] of [
      ['JSON array', '[1,2]', 'application/json'],
      ['broken JSON', '{"a":', 'application/json'],
      ['JSON text', '"x"', 'application/json'],
      ['form as JSON', 'a=1&b=2', 'application/json'],
      ['JSON as form', '{"id":1}', 'application/x-www-form-urlencoded'],
      ['unknown type', 'x', 'text/plain'],
    ]) {
      tasks.push(() => c.raw(`/${path}`, { body, type, token: tok }).then(check(`${path} ${what}`)))
    }
  }
  const results = [...(await pool(all, 32)), ...(await pool(lastTasks, 1))]
  const thrown = results.filter((x) => !x.ok).map((x) => String(x.error))
  const show = (list) => (list.length ? `  e.g. ${[...new Set(list)].slice(0, 3).join(' | ')}` : '')
  return [
    [`hostile values: ${paths.length} paths × their fields × ${HOSTILE.length} values + JSON bodies → calls`, results.length, ''],
    ['hostile values: app paths the server has no route for', missing.length, 0, missing.length === 0, show(missing)],
    ['hostile values: answers with HTTP 5xx', bad.server.length, 0, undefined, show(bad.server)],
    ['hostile values: replies that are not the envelope', bad.envelope.length, 0, undefined, show(bad.envelope)],
    ['hostile values: replies with internal messages or stack traces', bad.leak.length, 0, undefined, show(bad.leak)],
    ['hostile values: calls that got no reply', thrown.length, 0, undefined, show(thrown)],
    ...(merchantToken ? [['hostile values: merchant-only calls (with a merchant\'s token) refused as not a merchant', notMerchant, 0]] : []),
  ]
}
