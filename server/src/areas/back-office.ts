import { defineArea } from '../context.ts'
import { form } from '../form.ts'
import { backOfficePage, runBackOfficeAction } from '../backoffice.ts'

// Development only: the operator's actions of every registered kind, and the page that lists them.
export default defineArea((app, ctx) => {
  if (!ctx.settings.dev) return

  app.post<{ Params: { kind: string; id: string; action: string } }>('/dev/back-office/:kind/:id/:action', async (req) => {
    const { kind, id, action } = req.params
    return runBackOfficeAction(ctx, kind, id, action, form(req))
  })

  app.get('/dev/back-office', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(backOfficePage(ctx)),
  )
})
