// The server tests' second run: one throw-away PostgreSQL server for all of them, each app on a database of its own.
import type { TestProject } from 'vitest/node'
// @ts-expect-error a plain script of the repository, without types
import { startPostgres } from '../../scripts/postgres.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.QUORVIK_TEST_POSTGRES
  if (given) {
    project.provide('postgres', given)
    return () => {}
  }
  const pg = (await startPostgres({ maxConnections: 400 })) as { url: string; stop: () => void }
  project.provide('postgres', pg.url)
  return () => pg.stop()
}
