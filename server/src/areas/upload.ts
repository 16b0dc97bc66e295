import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { defineArea } from '../context.ts'
import { servePictures } from '../web/pictures.ts'
import type { Db } from '../db/index.ts'
import { fail, ok } from '../envelope.ts'
import {
  createUploadWithin,
  heldAsPersonal,
  removeUnusedUploads,
  uploadById,
  uploadByPath,
  uploadReferences,
  uploadRefusal,
  uploadUrl,
  UNUSED_UPLOAD_MS,
  type UploadLimits,
  type UploadReference,
} from '../db/repos/uploads.ts'
import { photoUrlUpload } from '../photos.ts'

/** The picture kinds accepted, told by their first bytes. */
export function imageKind(head: Buffer): { ext: string; mime: string } | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' }
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' }
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : bytes >= 1024 * 1024 ? `${mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`
}

const REFUSED = { rate: '上传太频繁，请稍后再试', total: '图片存储空间已满，请稍后再试' } as const

/** How often unused uploads are looked for (also once at start). */
export const SWEEP_EVERY_MS = 3600 * 1000

/** Removes the stored file of an upload row already deleted; `rel` comes from the database, checked anyway. */
async function removeFile(root: string, rel: string): Promise<void> {
  const file = path.resolve(root, rel)
  if (file.startsWith(root + path.sep)) await fsp.rm(file, { force: true })
}

/** Removes the uploads that no record took within a day; answers how many went. */
export async function sweepUploads(db: Db, root: string, now: number, listed?: readonly UploadReference[]): Promise<number> {
  const paths = removeUnusedUploads(db, now - UNUSED_UPLOAD_MS, listed)
  for (const rel of paths) await removeFile(root, rel)
  return paths.length
}

export default defineArea(async (app, ctx) => {
  const { db, settings } = ctx
  const root = path.resolve(settings.dataDir, 'uploads')
  await fsp.mkdir(root, { recursive: true })
  const tooLarge = `图片不能超过${megabytes(settings.uploadMaxBytes)}`
  const limits: UploadLimits = { rate: settings.uploadRate, windowMs: 3600 * 1000, totalBytes: settings.uploadTotalBytes }

  // A reference to a table or column that does not exist would make the sweep remove held files: fail the start.
  uploadReferences(db)

  app.post('/shop/upload/upfile', async (req) => {
    const m = ctx.member(req)
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const early = uploadRefusal(db, m.id, 0, ctx.now(), limits)
    if (early) return fail(REFUSED[early])

    let data: Buffer | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 } })) {
        if (part.type !== 'file') continue // the `app` field and any other field are ignored
        if (part.fieldname === 'file') data = await part.toBuffer()
        else part.file.resume()
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return fail(tooLarge)
      if (err instanceof app.multipartErrors.FilesLimitError) return fail('一次只能上传一张图片')
      // A cut-off or malformed body is the sender's fault, not the server's.
      req.log.info({ err }, 'unreadable upload')
      return fail('图片上传失败，请重新上传')
    }
    if (!data || data.length === 0) return fail('请选择要上传的图片')
    const kind = imageKind(data)
    if (!kind) return fail('只能上传图片')

    const now = new Date(ctx.now())
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
    const rel = `${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
    const u = createUploadWithin(db, { member_id: m.id, path: rel, mime: kind.mime, size: data.length, created_at: ctx.now() }, limits)
    if ('refused' in u) return fail(REFUSED[u.refused])
    try {
      await fsp.mkdir(path.join(root, month), { recursive: true })
      await fsp.writeFile(path.join(root, rel), data, { flag: 'wx' })
    } catch (err) {
      db.prepare('DELETE FROM uploads WHERE id = ?').run(u.id)
      throw err
    }
    return ok({ id: u.id, url: uploadUrl(u) })
  })

  // Stored files never change under their random names. Personal photos are not served here at all.
  // Members' pictures are kept by no shared cache: one may yet become an identity card photo.
  await servePictures(app, {
    root,
    prefix: '/uploads/',
    maxAge: 31536000,
    immutable: true,
    private: true,
    allowedPath(pathname) {
      const u = uploadByPath(db, pathname.replace(/^\/+/, ''))
      return u !== undefined && u.personal === 0
    },
  })

  // Personal photos: only from a signed address that has not expired, only while a record holds them.
  app.get<{ Params: { id: string; expires: string; sig: string } }>('/photos/:id/:expires/:sig', async (req, reply) => {
    const id = photoUrlUpload(settings, req.params, ctx.now())
    const u = id === undefined ? undefined : uploadById(db, id)
    const file = u && path.resolve(root, u.path)
    if (!u || !file || !file.startsWith(root + path.sep) || !u.personal || !heldAsPersonal(db, u.id) || !fs.existsSync(file)) {
      return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply
      .type(u.mime)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(file))
  })

  const sweep = (log: FastifyBaseLogger) =>
    sweepUploads(db, root, ctx.now()).then(
      (n) => n && log.info({ removed: n }, 'unused uploads removed'),
      (err: unknown) => log.error({ err }, 'unused upload sweep failed'),
    )
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweep(app.log)
    timer = setInterval(() => void sweep(app.log), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
})
