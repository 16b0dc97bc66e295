import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import type { Member } from './db/repos/members.ts'
import type { SessionInfo } from './db/repos/sessions.ts'
import type { MemberOptions } from './auth.ts'
import type { Settings } from './settings.ts'

/** What every area module gets beside the Fastify instance. */
export interface AppContext {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests may set the clock. */
  now(): number
  /**
   * The logged-in member, or a refusal thrown for the central error handler:
   * -110 (no or unknown token), 3 (replaced by a newer login), 10032 (no bound
   * phone; pass `{ phone: false }` for calls that work without one), 1 (role).
   */
  member(req: FastifyRequest, opts?: MemberOptions): Member
  /** Logs the member in: a new token that replaces the member's earlier ones. */
  issueToken(memberId: number, info?: SessionInfo): string
  /** scrypt hash of a password or payment password at the configured cost. */
  hashSecret(secret: string): Promise<string>
  verifySecret(secret: string, stored: string | null | undefined): Promise<boolean>
}

/** An area module's default export: registers its routes on the app. */
export type Area = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>

/** Types an area module: `export default defineArea((app, ctx) => { app.post(...) })`. */
export function defineArea(area: Area): Area {
  return area
}
