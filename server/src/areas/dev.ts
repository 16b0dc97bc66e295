/*
 * Lists the stored code messages for development, as JSON and as an HTML page. Both routes read
 * the phone and limit filters through `query` and hand them to `outbox`. They are registered only
 * when `settings.dev` is set. The page is assembled as plain text, so the stored values pass
 * through `escapeHtml` on their way into the table.
 */
import type { FastifyRequest } from 'fastify'
import { defineArea } from '../context.ts'
import { outbox } from '../db/repos/codes.ts'

/**
 * All five characters are replaced in a single pass, so the `&` of an inserted entity is not
 * escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * A filter that cannot be used becomes undefined instead of an error; a repeated parameter arrives
 * as an array and is dropped too.
 */
function query(req: FastifyRequest): { phone?: string; limit?: number } {
  const q = req.query as Record<string, unknown>
  const phone = typeof q.phone === 'string' ? q.phone.trim() : undefined
  // One to three digits, so 0 to 999: "50" gives 50, while "1000" and "-1" are ignored.
  const limit = typeof q.limit === 'string' && /^\d{1,3}$/.test(q.limit) ? Number(q.limit) : undefined
  return { phone: phone || undefined, limit }
}

/**
 * Shifts the instant by eight hours and reads it as UTC, whatever the server's own zone: 0 gives
 * "1970-01-01 08:00:00".
 */
function time(ms: number): string {
  // China time, as the messages' readers expect.
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

// Development only: the messages that an SMS gateway would have delivered, and
// the picture codes issued. Without development mode these addresses do not exist.
export default defineArea((app, ctx) => {
  if (!ctx.settings.dev) return

  app.get('/dev/outbox', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return outbox(ctx.db, query(req))
  })

  app.get('/dev/outbox.html', async (req, reply) => {
    const rows = outbox(ctx.db, query(req))
      .map(
        (r) =>
          `<tr><td>${escapeHtml(time(r.time))}</td><td>${escapeHtml(r.phone || '（未填）')}</td>` +
          `<td>${r.kind === 'sms' ? '短信' : '图片验证码'}</td><td class="code">${escapeHtml(r.code)}</td><td>${escapeHtml(r.text)}</td></tr>`,
      )
      .join('')
    // The refresh names no address, so the browser reloads the current one and keeps its filters.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="5">
<title>短信发件箱</title><style>
body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}
th,td{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top}th{background:#f5f5f5}
.code{font:bold 16px monospace;letter-spacing:2px}p{color:#666}</style></head><body>
<h1>短信发件箱</h1><p>开发模式：这里列出已“发送”的短信验证码和已生成的图片验证码，最新的在前，每5秒刷新。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>类型</th><th>验证码</th><th>内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5">暂无消息</td></tr>'}</tbody></table></body></html>`
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)
  })
})
