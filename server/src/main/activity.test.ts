/*
 * Exercises the sign-up route and the service-record route through Fastify's `inject`, which calls
 * the handlers without opening a port. One app with its database is built once and shared by the
 * whole run, so rows left by the first test are still there for the later ones. That is why the
 * refusal cases compare the row count before and after instead of expecting zero.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
import { SEED_ACTIVITY, SEED_SERVICE } from '../db/seed/605_partners'
import { loginAs, testApp } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => {
  await app.close()
})

const FORM = { id: SEED_ACTIVITY.ID, promoter_mobile: '13900000011', team_mobile: '13900000012', user_name: '王五', order: 'A2025010100001' }

async function signUp(form: object, token = loginAs(app)) {
  return (await app.inject({ method: 'POST', url: '/api/activityAdd/', headers: { token }, payload: form })).json()
}

describe('POST api/activityAdd/', () => {
  it('takes one sign-up per user and activity, even from parallel requests', async () => {
    const token = loginAs(app)
    // The six requests start before any answer is awaited and carry the same token, so they
    // compete for one user and activity.
    const answers = await Promise.all(Array.from({ length: 6 }, () => signUp(FORM, token)))
    expect(answers.filter((answer) => answer.errno === 0)).toHaveLength(1)
    expect(answers.filter((answer) => answer.errno === 1).map((answer) => answer.errmsg)).toEqual(Array(5).fill('您已报名该活动'))
    expect(await signUp(FORM, loginAs(app, DEMO_MERCHANT))).toMatchObject({ errno: 0, errmsg: '报名成功' })
    // This counts the whole table: one row per user who got in, none from the five refusals.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM activity_signups').get()).toEqual({ n: 2 })
  })

  it.each([
    [{ promoter_mobile: '' }, '挑战人不能为空'],
    [{ promoter_mobile: '1390000001' }, '手机号格式不对'],
    [{ team_mobile: '' }, '团队负责人不能为空'],
    [{ team_mobile: '12900000012' }, '手机号格式不对'],
    [{ user_name: '  ' }, '下单人不能为空'],
    [{ order: '' }, '订单编号不能为空'],
    [{ id: 999 }, '活动不存在'],
    [{ id: 'x' }, '活动不存在'],
  ])('refuses %o with "%s" and keeps nothing', async (change, errmsg) => {
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM activity_signups').get()
    // The default user signed up in the test above, so getting a field's own message also shows
    // that the field checks come ahead of the duplicate check.
    expect(await signUp({ ...FORM, ...change })).toMatchObject({ errno: 1, errmsg })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM activity_signups').get()).toEqual(before)
  })
})

describe('GET api/customerGet/', () => {
  it('answers the service record with an absolute picture', async () => {
    const answer = (await app.inject({ method: 'GET', url: '/api/customerGet/' })).json()
    expect(answer).toMatchObject({ errno: 0, data: { mobile: SEED_SERVICE.mobile, img: `http://127.0.0.1:8787/${SEED_SERVICE.img}` } })
  })
})
