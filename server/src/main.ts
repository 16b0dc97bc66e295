import { loadSettings } from './settings.ts'
import { buildApp } from './app.ts'
import { demoAccounts } from './demo.ts'
import { DamagedDatabaseError } from './db/index.ts'
import { DatabaseUnreachableError, withoutPassword } from './db/postgres.ts'

const settings = loadSettings()
let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({ settings, logger: settings.log })
} catch (err) {
  // A damaged or unreachable database is the operator's to mend: say so plainly rather than with a stack trace.
  if (!(err instanceof DamagedDatabaseError || err instanceof DatabaseUnreachableError)) throw err
  process.stderr.write(err.message + '\n')
  process.exit(1)
}
await app.listen({ port: settings.port, host: settings.host })

const addr = app.server.address()
const port = addr && typeof addr === 'object' ? addr.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const roles = { resident: '居民', merchant: '商家', staff: '巡检员' }
const demo = demoAccounts(settings)
// A password in the database's address is not printed.
const database = settings.databaseUrl ? `PostgreSQL ${withoutPassword(settings.databaseUrl)} (uploads in ${settings.dataDir})` : settings.dataDir
const lines = [`Quorvik stand-in server: http://${host}:${port}/`, `Database: ${database}`]
lines.push(demo.length ? 'Demo accounts:' : 'No demo accounts (outside development mode, set QUORVIK_DEMO_PASSWORD and QUORVIK_DEMO_PAY_PASSWORD to create them).')
for (const a of demo) {
  // Outside development mode the passwords may be real secrets: name the setting instead.
  const pw = settings.dev ? `password ${a.password}, pay password ${a.payPassword}` : 'passwords from QUORVIK_DEMO_PASSWORD / QUORVIK_DEMO_PAY_PASSWORD'
  lines.push(`  ${a.phone}  ${a.role} (${roles[a.role]})  ${pw}`)
}
process.stdout.write(lines.join('\n') + '\n')

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
