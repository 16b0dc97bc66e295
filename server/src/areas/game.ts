/*
 * Runs a sorting game paid for in points. Starting a round charges the member and stores the drawn
 * items with their categories in `game_rounds`; finishing it scores the answers against that row
 * and pays a perfect round. The client receives just the names and the round id, so scoring never
 * depends on categories it sends. The daily allowance is counted from the same rows, with no
 * separate counter to keep in step.
 */
import { randomInt } from 'node:crypto'
import { defineArea } from '../context.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { form } from '../form.ts'
import { stmt, transaction } from '../db/index.ts'
import { movePoints, pointsOf } from '../db/repos/points.ts'
import { CATEGORIES } from '../db/repos/disposals.ts'
import { dayOf, dayRange } from '../zone.ts'

/** A round: its price, the reward of a perfect one, its items, and how many a member may play a day. */
export const GAME = { cost: 10, reward: 30, items: 5, perDay: 5, minutes: 30 } as const

/** Things to sort, by category number. */
const POOL: Record<number, string[]> = {
  1: ['旧T恤', '毛绒玩具', '旧床单'],
  2: ['玻璃酒瓶', '玻璃罐头瓶', '碎玻璃杯'],
  3: ['旧报纸', '快递纸箱', '旧书本'],
  4: ['易拉罐', '旧铁锅', '铁钉'],
  5: ['塑料饮料瓶', '洗发水瓶', '塑料玩具'],
  6: ['果皮', '剩饭菜', '茶叶渣'],
  7: ['废电池', '过期药品', '荧光灯管'],
  8: ['用过的纸巾', '烟头', '陶瓷碎片'],
}

/**
 * `category` is a key of POOL, 1 to 8; the array is stored as JSON in the round and its order is
 * the order of the answers.
 */
interface Item {
  name: string
  category: number
}

/**
 * Draws without repeats from the flattened pool of 24 names; categories are not balanced, so one
 * may come up several times. Asking for more than the pool holds returns all of it.
 */
function drawItems(n: number): Item[] {
  const all: Item[] = Object.entries(POOL).flatMap(([c, names]) => names.map((name) => ({ name, category: Number(c) })))
  const out: Item[] = []
  // `splice` takes the drawn item out of `all`. The length test also keeps `randomInt` from being
  // called with 0, which throws.
  while (out.length < n && all.length) out.push(...all.splice(randomInt(all.length), 1))
  return out
}

interface Round {
  id: number
  member_id: number
  items: string
  started_at: number
  finished_at: number | null
}

export default defineArea((app, ctx) => {
  const { db, settings } = ctx

  // Counts rounds by their start within the current day of the configured zone, finished or not,
  // so an abandoned round still uses up a turn.
  const playedToday = (memberId: number): number => {
    const [from, to] = dayRange(dayOf(ctx.now(), settings.timeZone), settings.timeZone)!
    return (
      stmt(db, 'SELECT COUNT(*) AS n FROM game_rounds WHERE member_id = ? AND started_at >= ? AND started_at < ?').get(memberId, from, to) as {
        n: number
      }
    ).n
  }

  // The game page knows the member by the token of its address.
  app.post('/shop/game/info', async (req) => {
    const m = ctx.member(req, { phone: false })
    return ok({
      nickname: m.nickname,
      integral: pointsOf(db, m.id).integral,
      cost: GAME.cost,
      reward: GAME.reward,
      items: GAME.items,
      per_day: GAME.perDay,
      left: Math.max(0, GAME.perDay - playedToday(m.id)),
      categories: CATEGORIES.map((c) => ({ id: c.id, name: c.label })),
    })
  })

  app.post('/shop/game/start', async (req) => {
    const m = ctx.member(req, { phone: false })
    const now = ctx.now()
    const round = transaction(db, (tx) => {
      // Counted inside the transaction, so that two starts at once cannot both take the last turn.
      if (playedToday(m.id) >= GAME.perDay) refuse('今天的游戏次数已用完，明天再来吧')
      const items = drawItems(GAME.items)
      const id = Number(
        stmt(db, 'INSERT INTO game_rounds (member_id, items, cost, started_at) VALUES (?, ?, ?, ?)').run(
          m.id,
          JSON.stringify(items),
          GAME.cost,
          now,
        ).lastInsertRowid,
      )
      // The row is inserted first because its id makes up the `ref`; the shared transaction keeps
      // the round and its charge together.
      movePoints(db, { memberId: m.id, kind: 'game', points: -GAME.cost, ref: `game:${id}`, at: now }, tx)
      return { id, items }
    })
    return ok({
      rid: round.id,
      items: round.items.map((i) => i.name),
      integral: pointsOf(db, m.id).integral,
      left: Math.max(0, GAME.perDay - playedToday(m.id)),
    })
  })

  app.post('/shop/game/finish', async (req) => {
    const m = ctx.member(req, { phone: false })
    const f = form(req)
    const rid = (f.rid ?? '').trim()
    // Fifteen digits at most keep the id exact as a number, below 2^53.
    const r = /^\d{1,15}$/.test(rid) ? (stmt(db, 'SELECT * FROM game_rounds WHERE id = ?').get(Number(rid)) as Round | undefined) : undefined
    // Another member's round gets the same answer as one that does not exist.
    if (!r || r.member_id !== m.id) return fail('本局游戏不存在')
    if (r.finished_at !== null) return fail('本局游戏已结束')
    const items = JSON.parse(r.items) as Item[]
    const answers = (f.answers ?? '').split(',').map((s) => s.trim())
    // A missing field splits into one empty answer and fails here. The round stays open, so the
    // page can send complete answers later.
    if (answers.length !== items.length || !answers.every((a) => /^[1-8]$/.test(a))) return fail('请先完成全部题目')
    const now = ctx.now()
    const late = now - r.started_at > GAME.minutes * 60 * 1000
    // A late round marks every answer wrong, which makes `correct` and `reward` 0 but still closes
    // the row below.
    const right = items.map((it, i) => !late && Number(answers[i]) === it.category)
    const correct = right.filter(Boolean).length
    // All or nothing: four of five pays 0, five of five pays 30, a gain of 20 after the cost of
    // 10.
    const reward = correct === items.length ? GAME.reward : 0
    transaction(db, (tx) => {
      // Applied once, however often the page sends it.
      const done = stmt(db, 'UPDATE game_rounds SET finished_at = ?, correct = ?, reward = ? WHERE id = ? AND finished_at IS NULL').run(
        now,
        correct,
        reward,
        r.id,
      ).changes
      // The earlier `finished_at` test ran outside this transaction; if another request closed the
      // round since, no row changes and no reward is paid.
      if (done !== 1) refuse('本局游戏已结束')
      if (reward) movePoints(db, { memberId: m.id, kind: 'game', points: reward, ref: `game:${r.id}`, at: now }, tx)
    })
    // Answered after the transaction, so the round is already closed and cannot be sent again.
    if (late) return fail(`本局已超过${GAME.minutes}分钟，不再计分`)
    return ok({
      correct,
      total: items.length,
      reward,
      // Which answers were right, never the right ones: those stay here, or a script would learn them.
      right,
      integral: pointsOf(db, m.id).integral,
    })
  })
})
