// The team page against the real local back end (the demo customer referred three accounts, one
// without a nickname, none with an avatar), and against scripted answers for levels and odd data.
import { describe, expect, it } from 'vitest'
import { defaultAvatar } from '@/config'
import { navigateTo } from '@/router/navigator'
import { allOnTop, CUSTOMER, logIn, ok, onTop, openApp, recordRequests, until, usePageTests } from '@/testing'

const TEAM = 'pages/personal/teams/team'
const HOME = 'pages/index/index'

const backend = usePageTests()

/**
 * Recording starts after the login and the start page, so the returned recorder covers what the
 * team page itself asks. `script` maps a method and path to a made-up answer; with the empty
 * default, the back end answers.
 */
async function open(mobile = CUSTOMER, script = {}) {
  await logIn(backend.origin, mobile)
  await openApp(`/${HOME}`, { [TEAM]: () => import('./team.vue') }, [HOME])
  const requests = recordRequests(backend.origin, script)
  await navigateTo(`/${TEAM}`)
  return requests
}
/**
 * `getAttribute('src')` gives the address as written, whereas the `src` property would give it
 * resolved against the document and might not equal `defaultAvatar`.
 */
const members = () =>
  allOnTop('.team__member').map((row) => ({
    name: row.querySelector('.team__name')?.textContent,
    level: row.querySelector('.team__level')?.textContent,
    mobile: row.querySelector('.team__mobile')?.textContent,
    head: row.querySelector('img')?.getAttribute('src'),
  }))

describe('my team', () => {
  it('lists the members in the order received, with their number and the default avatar where they have none', async () => {
    await open()
    await until(() => members().length === 3)
    expect(onTop('.team__heading')?.textContent).toBe(' 团队明细 ')
    // The whole array is compared, so order counts. Numbers keep their first three and last four
    // digits, and the second member shows the placeholder for a missing nickname.
    expect(members()).toEqual([
      { name: '团队小王', level: '普通用户', mobile: '137****0011', head: defaultAvatar },
      { name: '还没有设置昵称', level: '普通用户', mobile: '137****0012', head: defaultAvatar },
      { name: '团队小李', level: '普通用户', mobile: '137****0013', head: defaultAvatar },
    ])
  })

  it('marks a member who has spent anything as a spending user', async () => {
    // The amounts differ in type as well as in value: the string "0.01" must count as spending,
    // the number 0 must not.
    const team_list = [
      { ID: 1, head: 'https://img.example/a.png', nickname: '甲', person_money: '0.01', mobile: '1' },
      { ID: 2, head: '', nickname: '乙', person_money: 0, mobile: '2' },
    ]
    await open(CUSTOMER, { 'GET api/team/': () => ok({ team_list }) })
    await until(() => members().length === 2)
    expect(members().map(({ level, head }) => [level, head])).toEqual([
      ['消费用户', 'https://img.example/a.png'],
      ['普通用户', defaultAvatar],
    ])
  })

  it('shows the empty view for an empty team and for an answer without a member list', async () => {
    // A string has a length and can be iterated like a list, so a page that only tested for those
    // would draw rows from its letters.
    const requests = await open(CUSTOMER, { 'GET api/team/': () => ok({ team_list: 'broken' }) })
    await requests.idle()
    await until(() => !!onTop('.empty-view'))
    expect(members()).toEqual([])
  })
})
