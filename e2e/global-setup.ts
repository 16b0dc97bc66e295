import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

// The end-to-end tests drive the built app; build it when the test command has not.
export default function setup(): void {
  if (existsSync(`${root}dist/index.html`)) return
  // Built as the test command builds it: the test runner's own variables make the config take its test form.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV'))
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) throw new Error('the app could not be built')
}
