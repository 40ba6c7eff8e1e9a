/*
 * Runs $goURl against a mocked navigator that records addresses instead of opening pages, while
 * storage stays real. calls() joins both into one object, so comparing it whole shows what was
 * opened and also what was left alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/storage'
import { $goURl } from './goURl'

const navigation = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => false),
  switchTab: vi.fn(async (_url: string) => false),
}))
vi.mock('@/router/navigator', () => navigation)

function calls() {
  return {
    navigateTo: navigation.navigateTo.mock.calls.map(([url]) => url),
    switchTab: navigation.switchTab.mock.calls.map(([url]) => url),
    applet: getStorage('applet'),
    appletid: getStorage('appletid'),
  }
}

describe('$goURl', () => {
  // The mocks and the storage are shared by all rows, so traces of an earlier row would fail the
  // next.
  beforeEach(() => {
    localStorage.clear()
    navigation.navigateTo.mockClear()
    navigation.switchTab.mockClear()
  })

  // A tab is opened by its bare path, which drops "?from=banner"; any other target is handed on
  // unchanged, even a whole web address.
  it.each([
    ['/pages/cat/cat', { switchTab: ['/pages/cat/cat'] }],
    ['/pages/personal/index', { switchTab: ['/pages/personal/index'] }],
    ['/pages/index/index?from=banner', { switchTab: ['/pages/index/index'] }],
    [`/pages/commodity/details?id=${7}`, { navigateTo: ['/pages/commodity/details?id=7'] }],
    ['/pages/no/such/page', { navigateTo: ['/pages/no/such/page'] }],
    // A web link carrying an app path is an app path: step 1 wins over the http rule.
    ['http://h5.example.com/#/pages/vicinity/vicinity', { switchTab: ['/pages/vicinity/vicinity'] }],
    ['http://h5.example.com/pages/commodity/details?id=7', { navigateTo: ['http://h5.example.com/pages/commodity/details?id=7'] }],
  ])('opens %s as an app page', (target, expected) => {
    $goURl(target)
    expect(calls()).toEqual({ navigateTo: [], switchTab: [], applet: '', appletid: '', ...expected })
  })

  it('opens a plain http link in the web mini-program page with appletid 0', () => {
    // An id left from an earlier mini-program must be overwritten with 0.
    setStorage('appletid', 12)
    $goURl('http://partner.example.com/game?x=1')
    expect(calls()).toEqual({
      navigateTo: ['/pages/applet/applet'],
      switchTab: [],
      applet: 'http://partner.example.com/game?x=1',
      appletid: 0,
    })
  })

  it.each(['', 'https://partner.example.com/game', 'pages/cat/cat', 'tel:10086'])('ignores %j', (target) => {
    $goURl(target)
    expect(calls()).toEqual({ navigateTo: [], switchTab: [], applet: '', appletid: '' })
  })
})
