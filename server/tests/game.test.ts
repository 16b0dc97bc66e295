/*
 * Plays the points game through its routes and checks the points that each step moves. A round
 * begins with start, which takes the cost and returns the items, and ends with finish, which
 * compares the answers and may pay the reward. The tests read the right answers straight from the
 * game_rounds table. A clock variable stands behind the server's time, so a test can let a round
 * expire or a new day begin by changing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { ledgerSums, movePoints, pointsOf } from '../src/db/repos/points.ts'
import { GAME } from '../src/areas/game.ts'

let t: TestApp
let clock: number
beforeEach(async () => {
  // 02:00 UTC is 10:00 in Shanghai, well inside the day, so tests that leave the clock alone stay
  // clear of midnight.
  clock = Date.UTC(2025, 0, 15, 2, 0, 0)
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
const available = (phone = RESIDENT) => pointsOf(db(), memberByPhone(db(), phone)!.id).integral

/** The right answers of a round, read from where the server keeps them. */
const rightAnswers = (rid: number) =>
  (JSON.parse((db().prepare('SELECT items FROM game_rounds WHERE id = ?').get(rid) as { items: string }).items) as { category: number }[]).map(
    (i) => i.category,
  )

describe('the points game', () => {
  it('needs a valid token', async () => {
    for (const a of ['info', 'start', 'finish']) expect((await t.post(`/shop/game/${a}`, {}, 'nope')).code).toBe(-110)
  })

  it('a round costs points, a perfect one earns the reward once, both as game movements', async () => {
    const token = await t.login()
    const before = available()
    const info = (await t.post('/shop/game/info', {}, token)).result
    expect(info).toMatchObject({ nickname: '演示居民', integral: before, cost: GAME.cost, reward: GAME.reward, left: GAME.perDay })
    expect(info.categories.map((c: { name: string }) => c.name)).toEqual(['纺织物', '玻璃', '纸张', '金属', '塑料', '厨余', '有毒害', '其它'])
    const start = (await t.post('/shop/game/start', {}, token)).result
    expect(start).toMatchObject({ integral: before - GAME.cost, left: GAME.perDay - 1 })
    expect(start.items).toHaveLength(GAME.items)
    expect(new Set(start.items).size).toBe(GAME.items)
    // Answers travel as category numbers joined by commas, in the order of the round's items.
    const answers = rightAnswers(start.rid).join(',')
    const done = await t.post('/shop/game/finish', { rid: start.rid, answers }, token)
    expect(done.result).toMatchObject({ correct: GAME.items, total: GAME.items, reward: GAME.reward, integral: before - GAME.cost + GAME.reward })
    // The same correct answers a second time must not pay again; the balance on the next line
    // confirms it.
    expect(await t.post('/shop/game/finish', { rid: start.rid, answers }, token)).toMatchObject({ code: 1, msg: '本局游戏已结束' })
    expect(available()).toBe(before - GAME.cost + GAME.reward)
    const rows = (await t.post('/shop/user/integralRecordV2', { page: 1, type: 5, date: '' }, token)).result.data
    // The newest movement comes first: the reward with state 1 for points gained, then the cost
    // with state 2 for points spent.
    expect(rows.slice(0, 2).map((r: any) => [r.type_text, r.state, r.sum])).toEqual([
      ['游戏兑换', 1, GAME.reward],
      ['游戏兑换', 2, GAME.cost],
    ])
  })

  it('a round with a wrong answer earns nothing', async () => {
    const token = await t.login()
    const { rid } = (await t.post('/shop/game/start', {}, token)).result
    const answers = rightAnswers(rid)
    // Turns a category from 1 to 8 into a different valid one: 3 becomes 4, and 8 becomes 1. The
    // answer is wrong but still well formed.
    answers[2] = (answers[2] % 8) + 1
    // Read after the start, so the cost is already taken and an unchanged balance means that no
    // reward was paid.
    const before = available()
    expect((await t.post('/shop/game/finish', { rid, answers: answers.join(',') }, token)).result).toMatchObject({
      correct: GAME.items - 1,
      reward: 0,
    })
    expect(available()).toBe(before)
  })

  it('tells which answers were right, and never the right answers', async () => {
    const token = await t.login()
    const { rid } = (await t.post('/shop/game/start', {}, token)).result
    const answers = rightAnswers(rid)
    // Odd positions keep the right answer and even ones get a wrong one. Of positions 0 to 4 only
    // 1 and 3 are right, which gives the two correct answers and the pattern expected below.
    const given = answers.map((a, i) => (i % 2 ? a : (a % 8) + 1))
    const done = await t.post('/shop/game/finish', { rid, answers: given.join(',') }, token)
    expect(done.result).toEqual({
      correct: 2,
      total: GAME.items,
      reward: 0,
      right: [false, true, false, true, false],
      integral: available(),
    })
  })

  // Each row overrides part of a well-formed request: too few answers, a category above 8, or a
  // round that does not exist.
  it.each([
    [{ answers: '1,2' }, '请先完成全部题目'],
    [{ answers: '1,2,3,4,9' }, '请先完成全部题目'],
    [{ rid: '999' }, '本局游戏不存在'],
  ])('refuses a finish with %o', async (over, msg) => {
    const token = await t.login()
    const { rid } = (await t.post('/shop/game/start', {}, token)).result
    expect(await t.post('/shop/game/finish', { rid, answers: '1,1,1,1,1', ...over }, token)).toMatchObject({ code: 1, msg })
  })

  it('a round belongs to the member who started it', async () => {
    const { rid } = (await t.post('/shop/game/start', {}, await t.login())).result
    // The answers are all right, so only the owner can be the reason. The reply is the same as for
    // an unknown round and does not reveal that this one exists.
    const other = await t.post('/shop/game/finish', { rid, answers: rightAnswers(rid).join(',') }, await t.login(MERCHANT))
    expect(other).toMatchObject({ code: 1, msg: '本局游戏不存在' })
  })

  it('a round answered too late is closed without a reward', async () => {
    const token = await t.login()
    const { rid } = (await t.post('/shop/game/start', {}, token)).result
    // One minute past the time allowed for a round.
    clock += (GAME.minutes + 1) * 60 * 1000
    const before = available()
    expect(await t.post('/shop/game/finish', { rid, answers: rightAnswers(rid).join(',') }, token)).toMatchObject({ code: 1 })
    expect(available()).toBe(before)
    // The late attempt itself closed the round, so the next one is told that it is over.
    expect((await t.post('/shop/game/finish', { rid, answers: rightAnswers(rid).join(',') }, token)).msg).toBe('本局游戏已结束')
  })

  it('limits the rounds of a day, in the service\'s time zone, and parallel starts cannot pass the limit', async () => {
    const token = await t.login()
    // Started together, so the count of the day's rounds and the new round must not be separable:
    // exactly three of the calls have to fail.
    const replies = await Promise.all(Array.from({ length: GAME.perDay + 3 }, () => t.post('/shop/game/start', {}, token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(GAME.perDay)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(3).fill('今天的游戏次数已用完，明天再来吧'))
    // 16:00:01 UTC is 00:00:01 on 16 January in Shanghai but still 15 January in UTC. A limit
    // counted by UTC days would refuse this start.
    clock = Date.UTC(2025, 0, 15, 16, 0, 1) // just after midnight in Shanghai
    expect((await t.post('/shop/game/start', {}, token)).code).toBe(0)
  })

  it('refuses a round without enough points, and keeps the ledger whole', async () => {
    const token = await t.login(STAFF)
    const id = memberByPhone(db(), STAFF)!.id
    // One point less than a round costs. The refusal relies on the staff account having no other
    // points to begin with.
    movePoints(db(), { memberId: id, kind: 'transfer_in', points: GAME.cost - 1, at: clock })
    expect(await t.post('/shop/game/start', {}, token)).toMatchObject({ code: 1, msg: '积分不足' })
    // The refused start must leave no round behind, or it would use up one of the day's games.
    expect((db().prepare('SELECT COUNT(*) AS n FROM game_rounds WHERE member_id = ?').get(id) as { n: number }).n).toBe(0)
    // The number of ledger rows is set aside, so that the remaining sums can be compared field by
    // field with the stored balances.
    const { rows: _r, ...sums } = ledgerSums(db(), id)
    expect(pointsOf(db(), id)).toEqual(sums)
  })
})
