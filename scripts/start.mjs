// npm start: build the app when its build is missing or older than its sources, then run the stand-in server.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const built = newest(join(root, 'dist/index.html'))
// The build's inputs: the sources and everything vite.config.ts reads.
const inputs = ['src', 'index.html', 'vite.config.ts', 'pwa.config.ts', 'scripts/build', 'package.json', 'public']
const sources = Math.max(...inputs.map((p) => newest(join(root, p))))
if (!built || built < sources) {
  console.log('Building the app …')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
