/*
 * Checks the sign-up form's messages and the parsing of the activity number, both as tables of
 * cases. Each sign-up case overrides fields of one valid form, so the expected problems come from
 * the override alone.
 */
import { describe, expect, it } from 'vitest'
import { activityId, signUpProblems } from './activity'

const GOOD = { promoter_mobile: '13900000011', team_mobile: '13900000012', user_name: '王五', order: 'A1' }

describe('signUpProblems', () => {
  it.each([
    [{}, {}],
    [{ promoter_mobile: '' }, { promoter_mobile: '挑战人不能为空' }],
    [{ promoter_mobile: '1390000001' }, { promoter_mobile: '手机号格式不对' }],
    [{ promoter_mobile: '12900000011' }, { promoter_mobile: '手机号格式不对' }],
    [{ team_mobile: '' }, { team_mobile: '团队负责人不能为空' }],
    [{ team_mobile: '1390000001a' }, { team_mobile: '手机号格式不对' }],
    [{ user_name: '' }, { user_name: '下单人不能为空' }],
    [{ order: '' }, { order: '订单编号不能为空' }],
    [
      { promoter_mobile: '', team_mobile: '', user_name: '', order: '' },
      { promoter_mobile: '挑战人不能为空', team_mobile: '团队负责人不能为空', user_name: '下单人不能为空', order: '订单编号不能为空' },
    ],
  ])('%o → %o', (change, problems) => {
    // The change is spread last so that it wins over GOOD.
    expect(signUpProblems({ ...GOOD, ...change })).toEqual(problems)
  })
})

describe('activityId', () => {
  // Both undefined and 'x' become NaN through Number, which falls back to 0.
  it.each([
    ['3', 3],
    [undefined, 0],
    ['x', 0],
  ])('%s → %s', (text, id) => expect(activityId(text)).toBe(id))
})
