// The whole gate: install Chromium and PostgreSQL when missing, lint, typecheck, build, then every test suite (the
// server's twice: on SQLite, and on a throw-away PostgreSQL server).
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { findChromium } from './chromium.mjs'
import { ensurePostgres } from './postgres.mjs'

const results = { passed: 0, failed: 0 }
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { stdio: 'inherit', ...opts }).status === 0

function gate(name, ok) {
  if (ok) results.passed++
  else {
    results.failed++
    console.error(`\n✗ ${name} failed`)
  }
  return ok
}

function ensureChromium() {
  if (findChromium()) return true
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install Debian\'s chromium package or set QUORVIK_CHROMIUM.')
    return false
  }
  console.log('Installing Chromium with apt-get …')
  return run('apt-get', ['update', '-q']) && run('apt-get', ['install', '-y', '-q', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}

gate('chromium install', ensureChromium())
const postgres = ensurePostgres() !== undefined
if (!postgres) console.error("PostgreSQL is missing: install Debian's postgresql package (the server tests on PostgreSQL need it).")
gate('postgresql install', postgres)
gate('lint', run('npx', ['eslint', '.']))
gate('typecheck', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
const built = gate('build', run('npx', ['vite', 'build', '--logLevel', 'warn']))

const report = '.test-results.json'
rmSync(report, { force: true })
const projects = ['app', 'server', ...(postgres ? ['server-pg'] : []), ...(built ? ['e2e'] : [])].flatMap((p) => ['--project', p])
run('npx', ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  results.passed += r.numPassedTests
  results.failed += r.numFailedTests
  // A suite that could not even load counts as a failure.
  results.failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).length).length
  // A passed test that carries failure messages passed on its second run: say which, and why the first failed.
  const retried = (r.testResults ?? []).flatMap((f) => (f.assertionResults ?? [])
    .filter((a) => a.status === 'passed' && a.failureMessages?.length)
    .map((a) => {
      const lines = a.failureMessages[0].split('\n')
      // The line of the test that gave way, where the stack names it.
      const at = lines.find((l) => /[\\/](e2e|tests|server)[\\/].*\.test\.ts:\d+/.test(l))?.trim()
      return `  ${f.name.replace(process.cwd() + '/', '')} > ${a.fullName}\n    ${lines[0]}${at ? `\n    ${at}` : ''}`
    }))
  if (retried.length) console.log(`\nPassed on the second run (${retried.length}):\n${retried.join('\n')}`)
  rmSync(report, { force: true })
} else {
  results.failed++
}
console.log(`\n${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed ? 1 : 0)
