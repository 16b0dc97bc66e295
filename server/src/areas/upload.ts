import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { createUpload, uploadUrl } from '../db/repos/uploads.ts'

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

export default defineArea(async (app, ctx) => {
  const { db, settings } = ctx
  const root = path.join(settings.dataDir, 'uploads')
  await fs.mkdir(root, { recursive: true })
  const tooLarge = `图片不能超过${megabytes(settings.uploadMaxBytes)}`

  app.post('/shop/upload/upfile', async (req) => {
    const m = ctx.member(req, { phone: false })
    if (!req.isMultipart()) return fail('请选择要上传的图片')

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
      throw err
    }
    if (!data || data.length === 0) return fail('请选择要上传的图片')
    const kind = imageKind(data)
    if (!kind) return fail('只能上传图片')

    const now = new Date(ctx.now())
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
    const rel = `${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
    await fs.mkdir(path.join(root, month), { recursive: true })
    await fs.writeFile(path.join(root, rel), data, { flag: 'wx' })
    const u = createUpload(db, { member_id: m.id, path: rel, mime: kind.mime, size: data.length, created_at: ctx.now() })
    return ok({ id: u.id, url: uploadUrl(u) })
  })

  // Stored files never change under their random names.
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
})
