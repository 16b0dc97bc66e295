/*
 * Backs up a PostgreSQL database while the app on it is still answering logins, then proves the
 * archive by restoring it into a new database and starting the server there. The points balances
 * read from the first app are the reference that the restored copy has to equal. The suite is
 * skipped when the tests don't run on PostgreSQL.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { backup, PG_DUMP } from '../../scripts/backup.ts'
import { buildApp } from '../src/app.ts'
import type { PostgresDb } from '../src/db/postgres.ts'
import { MERCHANT, newApp, newPostgresDatabase, onPostgres, testSettings } from './helpers.ts'

describe.skipIf(!onPostgres)('npm run backup on PostgreSQL', () => {
  it("writes pg_dump's archive beside the uploads, and the archive restores into a database the server runs on", async () => {
    const t = await newApp()
    const url = (t.app.ctx.db as PostgresDb).url
    fs.mkdirSync(path.join(t.dataDir, 'uploads', '202612'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, 'uploads', '202612', 'a.png'), 'picture')
    const token = await t.login()
    expect((await t.post('/shop/user/integralTrans', { phone: MERCHANT, integral: 7, pay_pwd: t.settings.demoPayPassword }, token)).code).toBe(0)
    const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-backups-'))
    onTestFinished(() => fs.rmSync(backupDir, { recursive: true, force: true }))
    // The three logins overlap the dump, so the backup has to work on a database in use. Months
    // count from zero in Date.UTC, so 11 is December.
    const [result] = await Promise.all([
      backup({ dataDir: t.dataDir, backupDir, databaseUrl: url }, Date.UTC(2026, 11, 31, 4, 5, 6)),
      ...Array.from({ length: 3 }, () => t.login(MERCHANT)),
    ])
    const balances = () => t.app.ctx.db.prepare('SELECT member_id, integral FROM points_balances ORDER BY member_id').all()
    // Read before the app closes, because the query goes through that app's own connection.
    const before = balances()
    await t.close()

    expect(fs.readdirSync(result.dir).sort()).toEqual([PG_DUMP, 'uploads'])
    expect(fs.readFileSync(path.join(result.dir, 'uploads', '202612', 'a.png'), 'utf8')).toBe('picture')
    const target = newPostgresDatabase()
    try {
      const r = spawnSync('pg_restore', ['--no-owner', `--dbname=${target.url}`, path.join(result.dir, PG_DUMP)], { encoding: 'utf8' })
      // Stricter than an exit code: even a warning from pg_restore fails the case.
      expect(r.stderr).toBe('')
      const restored = await buildApp({ settings: testSettings(result.dir), dbFile: target.url })
      try {
        // Two empty lists mean that start-up found the restored schema and data complete and added
        // nothing of its own.
        expect(restored.migration).toEqual({ applied: [], seeded: [] })
        expect(restored.ctx.db.prepare('SELECT member_id, integral FROM points_balances ORDER BY member_id').all()).toEqual(before)
        const login = await restored.inject({ method: 'POST', url: '/shop/login/login', payload: { mobile: MERCHANT, pwd: t.settings.demoPassword } })
        expect(login.json().code).toBe(0)
      } finally {
        await restored.close()
      }
    } finally {
      // The inner finally has closed the app by now, so its connection is gone before the database
      // is dropped.
      target.drop()
    }
  }, 60_000)
})
