/*
 * Checks the pure rules that turn server answers into what the personal pages show: tool set,
 * counts, badges, header name, agreement title and reloaded profile. Most blocks are tables whose
 * rows give a case, its input and the expected result. Nothing is mocked and the tests share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/api/types'
import {
  agreementTitle, APPLICANT_TOOLS, counterText, displayName, MERCHANT_TOOLS, orderBadge, orderCounts, reloadedProfile,
  toolAction, toolsFor,
} from './personal'

/**
 * `errno` may be text because the rules must treat '0' like 0.
 */
const answer = (errno: number | string, data: unknown): Envelope<unknown> => ({ errno, errmsg: '', data })

describe('the main tool set', () => {
  it.each([
    ['an approved application', answer(0, { state: 1 }), MERCHANT_TOOLS],
    ['an approved application (state 3, as text)', answer('0', { state: '3' }), MERCHANT_TOOLS],
    ['a pending application', answer(0, { state: 0 }), APPLICANT_TOOLS],
    ['a refused application', answer(0, { state: 2 }), APPLICANT_TOOLS],
    ['no application (errno 1) even with a state', answer(1, { state: 1 }), APPLICANT_TOOLS],
    ['an answer without data', answer(0, null), APPLICANT_TOOLS],
    ['no answer at all', null, APPLICANT_TOOLS],
  ])('%s gives the right set', (_case, envelope, tools) => {
    // `toBe` compares identity: the function must hand back the exported list itself, so even an
    // equal copy would fail.
    expect(toolsFor(envelope)).toBe(tools)
  })

  it('maps every tap by set size and position, so that the same rule serves both sets', () => {
    // Actions depend only on length and index, not on labels. A sixth entry would turn every tap
    // into 'open', so changing a list's length means changing `toolAction` too.
    const actions = (tools: readonly unknown[]) => tools.map((_, at) => toolAction(tools.length, at))
    expect(actions(MERCHANT_TOOLS)).toEqual(['open', 'open', 'open', 'merchantCode', 'scan'])
    expect(actions(APPLICANT_TOOLS)).toEqual(['open', 'open', 'open', 'scan'])
  })
})

describe('order shortcut counts and badges', () => {
  it.each([
    ['a full list', [null, null, null, null, null], [3, 0, -1, '2', 1], [3, 0, -1, 2, 1]],
    ['a short list keeps the counts it does not name', [1, 2, 3, 4, 5], [9], [9, 2, 3, 4, 5]],
    ['no list keeps every count', [1, 2, 3, 4, 5], undefined, [1, 2, 3, 4, 5]],
    ['a list that is no list', [1, 2, 3, 4, 5], 'x', [1, 2, 3, 4, 5]],
    ['unreadable entries count as none', [1, 2, 3, 4, 5], ['a', {}, '', 7, NaN], [null, null, null, 7, null]],
  ])('%s', (_case, previous, order, expected) => {
    // An unreadable entry differs from an absent one: 'a' at position 0 replaces the previous 1
    // with null, while the short list [9] leaves position 1 at its previous 2.
    expect(orderCounts(previous, order)).toEqual(expected)
  })

  it.each([
    [5, '5'],
    [120, '120'],
    [-1, ''],
    [0, ''],
    [null, ''],
  ])('a count of %j shows the badge %j', (count, badge) => {
    expect(orderBadge(count)).toBe(badge)
  })

  it('shows a counter empty until its count arrives', () => {
    expect(counterText({}, 'favorites')).toBe('')
    // Zero is a real figure here and shows as '0', whereas `orderBadge` hides it.
    expect(counterText({ favorites: 0, follow: '4' }, 'favorites')).toBe('0')
    expect(counterText({ favorites: 0, follow: '4' }, 'follow')).toBe('4')
  })
})

describe('the header', () => {
  it.each([
    [{ nickname: '小明', mobile: '13800000001' }, '小明'],
    [{ nickname: '', mobile: '13800000001' }, '13800000001'],
    [{ mobile: '13800000001' }, '13800000001'],
    [{}, ''],
  ])('names %j as %j', (user, name) => {
    expect(displayName(user)).toBe(name)
  })
})

describe('the profile reload on show', () => {
  // `loaded` is the baseline: a shown field counts as edited only when it differs from this value,
  // not from the fresh one.
  const loaded = { nickname: '旧昵称', head: 'http://x.test/old.png' }
  const fresh = { token: 't', ID: 1, nickname: '服务器昵称', head: 'http://x.test/server.png', parentMobile: '' }

  it.each([
    ['nothing edited: everything fresh', { ...loaded }, { nickname: '服务器昵称', head: 'http://x.test/server.png' }],
    ['a typed nickname stays', { ...loaded, nickname: '新昵称' }, { nickname: '新昵称', head: 'http://x.test/server.png' }],
    ['a picked avatar stays', { ...loaded, head: 'http://x.test/picked.png' }, { nickname: '服务器昵称', head: 'http://x.test/picked.png' }],
    ['an emptied nickname stays empty', { ...loaded, nickname: '' }, { nickname: '', head: 'http://x.test/server.png' }],
  ])('%s', (_case, shown, expected) => {
    // Spreading `expected` over `fresh` also checks that token, ID and parentMobile come from the
    // new answer. The emptied nickname stays because '' differs from the loaded one.
    expect(reloadedProfile(shown, loaded, fresh)).toEqual({ ...fresh, ...expected })
  })

  it('takes the server record whole on the first load', () => {
    // Without a baseline no field can be judged as edited, so the empty shown profile must not
    // blank the server's values.
    expect(reloadedProfile({}, null, fresh)).toEqual(fresh)
  })
})

describe('agreement titles', () => {
  // '2' is numeric but has no entry in the title table, while 'x' and '' fail the digit test; both
  // routes end at the merchant title.
  it.each([
    ['0', '隐私协议'],
    ['1', '用户协议'],
    ['2', '商家入驻协议'],
    [undefined, '商家入驻协议'],
    ['', '商家入驻协议'],
    ['x', '商家入驻协议'],
  ])('code %j is titled %s', (code, title) => {
    expect(agreementTitle(code)).toBe(title)
  })
})
