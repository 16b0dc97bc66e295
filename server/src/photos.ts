import type { Settings } from './settings.ts'
import { sign, signatureMatches, signingSecret } from './signing.ts'

/** How long a personal photo's address works. */
export const PHOTO_URL_TTL_MS = 10 * 60 * 1000

const PURPOSE = 'personal-photo'

type Keys = Pick<Settings, 'signingSecret' | 'dataDir'>

/** A signed address of an upload held as a personal photo (identity card, face), valid for a while. */
export function personalPhotoUrl(settings: Keys, uploadId: number, now: number): string {
  const expires = Math.ceil((now + PHOTO_URL_TTL_MS) / 1000)
  return `/photos/${uploadId}/${expires}/${sign(signingSecret(settings), PURPOSE, `${uploadId}.${expires}`)}`
}

/** The upload id a photo address names, when its signature holds and it has not expired. */
export function photoUrlUpload(settings: Keys, parts: { id: string; expires: string; sig: string }, now: number): number | undefined {
  if (!/^\d{1,15}$/.test(parts.id) || !/^\d{1,12}$/.test(parts.expires) || !/^[\w-]{43}$/.test(parts.sig)) return undefined
  if (Number(parts.expires) * 1000 < now) return undefined
  if (!signatureMatches(signingSecret(settings), PURPOSE, `${parts.id}.${parts.expires}`, parts.sig)) return undefined
  return Number(parts.id)
}
