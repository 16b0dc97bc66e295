/*
 * Serves the member's own page (avatar, points, order counts, shop state) and takes in feedback
 * with pictures, then hands open feedback to the back office. Each handler first gets its member
 * from ctx.member and reads through the repositories, keeping no state of its own. Feedback stored
 * by the form comes back through the pending list, and the handled action there marks it by the
 * same id.
 */
import { defineArea } from '../context.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { form } from '../form.ts'
import type { Db } from '../db/index.ts'
import type { Member } from '../db/repos/members.ts'
import { profileOf } from '../db/repos/profile.ts'
import { ownedUploads, uploadUrl } from '../db/repos/uploads.ts'
import { pointsOf } from '../db/repos/points.ts'
import { orderCounts } from '../db/repos/orders.ts'
import { addFeedback, markFeedbackHandled, openFeedback } from '../db/repos/feedback.ts'
import { registerBackOffice } from '../backoffice.ts'
import { formatLocal } from '../zone.ts'
import { settlementInReview } from '../db/repos/merchant.ts'

export type OrderCounts = ReturnType<typeof orderCounts>

/** The member's orders by state for the user centre; unpaid orders whose time ran out close first. */
export function orderCountsOf(db: Db, memberId: number, now: number): OrderCounts {
  return orderCounts(db, memberId, now)
}

/** 0 no merchant and no application, 1 an approved merchant, 2 an application under review. */
export function shopStatusOf(db: Db, m: Member): 0 | 1 | 2 {
  // The role is looked at first, so a merchant answers 1 even with an application still in review.
  if (m.role === 'merchant') return 1
  return settlementInReview(db, m.id) ? 2 : 0
}

export const FEEDBACK_MAX = 60
export const FEEDBACK_PICTURES_MAX = 5

export default defineArea((app, ctx) => {
  const { db, settings } = ctx

  app.post('/shop/user/index', async (req) => {
    const m = ctx.member(req)
    const p = profileOf(db, m.id)
    return ok({
      avatar: p.avatar_path ? uploadUrl({ path: p.avatar_path }) : '',
      nick: m.nickname,
      ...pointsOf(db, m.id),
      order: orderCountsOf(db, m.id, ctx.now()),
      shop_status: shopStatusOf(db, m),
      platform_phone: settings.platformPhone,
      is_staff: m.role === 'staff' ? 1 : 0,
    })
  })

  app.post('/shop/user/feedback', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const content = (f.content ?? '').trim()
    if (!content) return fail('请输入问题详情描述')
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts 1 here, where
    // content.length would count 2.
    if ([...content].length > FEEDBACK_MAX) return fail(`问题详情描述最多${FEEDBACK_MAX}字`)
    const pictures = ownedUploads(db, f.img ?? '', m.id)
    // Only a missing answer is refused; an empty array is truthy and passes.
    if (!pictures) return fail('图片不存在，请重新上传')
    if (pictures.length > FEEDBACK_PICTURES_MAX) return fail(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
    addFeedback(db, { memberId: m.id, content, pictures: pictures.map((u) => u.id), at: ctx.now() })
    return ok(null, '提交成功')
  })

  registerBackOffice(ctx, {
    kind: 'feedback',
    title: '意见反馈',
    actions: {
      handled: {
        label: '标记已处理',
        // The id arrives as text. At most 15 digits keeps Number(id) exact, and passing tx makes
        // the change part of the caller's transaction.
        run: ({ id, tx, now }) => {
          if (!/^\d{1,15}$/.test(id)) refuse('反馈不存在')
          markFeedbackHandled(db, Number(id), now, tx)
        },
      },
    },
    // Ids go out as strings, in the form the handled action's digit check expects back.
    pending: () =>
      openFeedback(db).map((f) => ({
        id: String(f.id),
        text: `${formatLocal(f.created_at, settings.timeZone)} ${f.phone}：${f.content}${f.pictures.length ? `（图片${f.pictures.length}张）` : ''}`,
      })),
  })
})
