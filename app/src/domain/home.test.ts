/*
 * Covers what the home page decides from outside data: the action for a start link, the pop-ups of
 * a load, the merged banners and the path to a category. The functions take plain values and
 * return plain results, so login state and the `ISpopup` mark are passed in as arguments, and
 * malformed input must yield an empty or null result instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { bannerList, categoryPath, homePopups, startAction, webAddress } from './home'

describe('startAction', () => {
  it.each([
    ['a web address, logged in', { url: 'https://partner.example/a?b=1', goodsId: '12', isKill: '1' }, true,
      { kind: 'applet', applet: 'https://partner.example/a?b=1', appletid: '12', isKill: '1' }],
    ['a plain-http address without the other pieces', { url: 'http://partner.example/' }, true,
      { kind: 'applet', applet: 'http://partner.example/', appletid: '', isKill: '' }],
    ['a web address and a code, logged in: the code is not used', { url: 'https://p.example/', share: 'ABC' }, true,
      { kind: 'applet', applet: 'https://p.example/', appletid: '', isKill: '' }],
    ['a web address, nobody logged in, no code', { url: 'https://p.example/' }, false, { kind: 'none' }],
    ['a code, nobody logged in', { share: 'ABC' }, false, { kind: 'register', path: '/pages/login/reg?share=ABC' }],
    ['a code with "&" and "#", nobody logged in', { share: 'A&b=1#x' }, false, { kind: 'register', path: '/pages/login/reg?share=A%26b%3D1%23x' }],
    ['a web address and a code, nobody logged in', { url: 'https://p.example/', share: 'ABC' }, false, { kind: 'register', path: '/pages/login/reg?share=ABC' }],
    ['a code, logged in', { share: 'ABC' }, true, { kind: 'none' }],
    ['an empty code', { share: '' }, false, { kind: 'none' }],
    ['a script address, logged in', { url: 'javascript:alert(1)' }, true, { kind: 'none' }],
    ['a file address, logged in', { url: 'file:///etc/passwd' }, true, { kind: 'none' }],
    ['a data address, logged in', { url: 'data:text/html,<b>x</b>' }, true, { kind: 'none' }],
    ['a text that merely mentions http, logged in', { url: 'see http://p.example/' }, true, { kind: 'none' }],
    ['a script address and a code, nobody logged in', { url: 'javascript:x', share: 'C' }, false, { kind: 'register', path: '/pages/login/reg?share=C' }],
    ['nothing', {}, true, { kind: 'none' }],
  ])('%s', (_case, query, loggedIn, expected) => {
    expect(startAction(query, loggedIn)).toEqual(expected)
  })

  it('reads a web address by its parsed scheme, whatever its letter case', () => {
    // The URL parser lower-cases scheme and host but leaves the path's case alone.
    expect(webAddress('HTTPS://Partner.Example/x')).toBe('https://partner.example/x')
    expect(webAddress('')).toBeNull()
    // Without a scheme and with no base address the parser throws, which is turned into null.
    expect(webAddress('//partner.example/x')).toBeNull()
  })
})

describe('homePopups', () => {
  // Two notices are marked, one with the number 1 and one with the text '1'. Both forms count, yet
  // only the first in list order is shown.
  const notices = [
    { id: 1, content: '普通', is_popup: 0 },
    { id: 2, content: '第一条弹窗', is_popup: 1 },
    { id: 3, content: '第二条弹窗', is_popup: '1' },
  ]
  const pop = { is_display: 1, img: 'http://img/pop.svg' }

  it.each([
    ['both armed', pop, notices, 0, { image: 'http://img/pop.svg', notice: '第一条弹窗' }],
    ['ISpopup already 1', pop, notices, 1, { image: null, notice: null }],
    ['ISpopup never written', pop, notices, '', { image: null, notice: null }],
    ['the picture switched off', { is_display: 0, img: 'http://img/pop.svg' }, notices, 0, { image: null, notice: '第一条弹窗' }],
    ['the picture on as a text', { is_display: '1', img: 'x' }, [], 0, { image: 'x', notice: null }],
    ['no pop-up notices', '', [{ content: 'a', is_popup: 0 }], 0, { image: null, notice: null }],
    ['malformed parts', null, 'oops', 0, { image: null, notice: null }],
  ])('%s', (_case, popCarousel, list, isPopup, expected) => {
    // An `ISpopup` of '' is neither 0 nor '0', so a mark never written keeps both pop-ups closed.
    // Otherwise the two are judged separately: switching the picture off leaves the notice.
    expect(homePopups(popCarousel, list, isPopup)).toEqual(expected)
  })
})

describe('bannerList', () => {
  it('puts the promoted banners first, then the home record’s, and drops entries without a picture', () => {
    const promoted = [{ ID: 1, img: 'a', url: '/pages/x' }, { ID: 2, img: '' }]
    const carousel = [{ ID: 9, img: 'b' }, null]
    // Banner 2 goes for its empty picture and the null entry for being no record. Banner 9 has no
    // `url` and gets '', so the field is always a string.
    expect(bannerList(promoted, carousel)).toEqual([{ ID: 1, img: 'a', url: '/pages/x' }, { ID: 9, img: 'b', url: '' }])
    // A source that is not an array counts as an empty list.
    expect(bannerList(undefined, 'x')).toEqual([])
  })
})

describe('categoryPath', () => {
  it('names the category and its position', () => {
    expect(categoryPath(5, 2)).toBe('/pages/commodity/category?id=5&index=2')
  })
})
