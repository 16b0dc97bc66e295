import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      // Generous time-outs: a file's first test loads its screens cold, which takes seconds on a busy machine.
      { extends: true, test: { name: 'app', include: ['tests/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['tests/setup.ts'], testTimeout: 30000, hookTimeout: 30000, expect: { poll: { timeout: 5000 } },
        // As in the browser tests: a check that fails once on a loaded machine runs again, and the test command lists it.
        retry: 1, server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } } } },
      { extends: true, test: { name: 'server', include: ['server/tests/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 30000 } },
      // The same server tests on PostgreSQL (a throw-away server started for the run), but for those of SQLite's
      // own: its files (damage, migrations of a file) and its query plans.
      { extends: true, test: { name: 'server-pg', include: ['server/tests/**/*.test.ts'], exclude: ['server/tests/{data-safety,db,query-plans}.test.ts'], environment: 'node', globalSetup: ['server/tests/postgres-setup.ts'], testTimeout: 30000, hookTimeout: 30000 } },
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', globalSetup: ['e2e/global-setup.ts'], testTimeout: 120000, hookTimeout: 60000, fileParallelism: true,
        // A screen's reply on a loaded machine can take seconds; a check that waits gives up late, never early.
        expect: { poll: { timeout: 15000 } },
        // A browser check that fails once is run again; the test command lists every one that needed it.
        retry: 1 } },
    ],
  },
}))
