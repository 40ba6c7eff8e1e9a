// The customer-service page: the service record from the real local back end, the question
// groups and questions scripted where the test needs them.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { allOnTop, onTop, openApp, recordRequests, tap, topPath, until, untilToast, usePageTests, ok, type Script } from '@/testing'

const SERVICE = 'pages/personal/Officialcustomerservice/Officialcustomerservice'
const DETAIL = 'pages/news/newsDetails'

const backend = usePageTests({ reseed: false })
const pages = { [SERVICE]: () => import('./Officialcustomerservice.vue') }

/**
 * These strings serve both as keys of the script and as the entries expected from
 * requests.asked(), so the order and values of the query parameters matter.
 */
const GROUPS = 'GET api/navigationList/?page=1&size=50&code=1'
const questionsOf = (id: number) => `GET api/newsList/${id}/?page=1&size=50`
/**
 * The groups hold one and two questions, so the length of titles() is enough to tell which group
 * is showing while a test waits.
 */
const GROUPED: Script = {
  [GROUPS]: () => ok({ data: [{ ID: 11, name: '订单问题' }, { ID: 12, name: '账户问题' }], total: 2 }),
  [questionsOf(11)]: () => ok({ data: [{ ID: 101, title: '怎样查看物流' }], total: 1 }),
  [questionsOf(12)]: () => ok({ data: [{ ID: 201, title: '如何修改密码' }, { ID: 202, title: '忘记支付密码' }], total: 2 }),
}
const titles = () => allOnTop('.service__title').map((node) => node.textContent?.trim())

describe('the customer-service page', () => {
  it("shows the groups as tabs and the group's numbered questions; back from a question keeps the group", async () => {
    const requests = recordRequests(backend.origin, GROUPED)
    await openApp(`/${SERVICE}`, pages, [DETAIL])
    await until(() => titles().length === 1)
    expect(titles()).toEqual(['1. 怎样查看物流'])
    const tabs = allOnTop('.rolling-tabs__item')
    await tap(tabs.find((node) => node.textContent?.includes('账户问题')))
    await until(() => titles().length === 2)
    expect(titles()).toEqual(['1. 如何修改密码', '2. 忘记支付密码'])
    await tap(allOnTop('.service__question')[1])
    await until(() => topPath() === DETAIL)
    const { navigateBack } = await import('@/router/navigator')
    // The first load asked for the questions of group 11. Those requests must be dropped here, or
    // the check below that group 11 is not asked for again would fail.
    requests.clear()
    await navigateBack()
    await until(() => requests.asked().includes(questionsOf(12)))
    // The page must be quiet before the negative check, otherwise a late request for group 11
    // could slip past it.
    await requests.idle()
    expect(requests.asked()).not.toContain(questionsOf(11))
    await until(() => titles().length === 2)
  })

  it('without groups asks for no questions and shows the empty view; the contact is copied and dialled', async () => {
    // Dialling and copying are replaced on the platform object, so no call is placed and the
    // clipboard is not touched. The copy resolves to true, the result on which the page shows its
    // success toast.
    const dial = vi.spyOn(platform, 'dial').mockImplementation(() => undefined)
    const copy = vi.spyOn(platform, 'copyText').mockResolvedValue(true)
    const requests = recordRequests(backend.origin, { [GROUPS]: () => ok({ data: [], total: 0 }) })
    await openApp(`/${SERVICE}`, pages)
    await until(() => !!onTop('.service__contact') && !!onTop('.empty-view'))
    await requests.idle()
    // Sorting makes the check independent of which request goes first. Comparing the complete list
    // also proves that no newsList request was sent when there are no groups.
    expect(requests.asked().sort()).toEqual(['GET api/customerGet/', GROUPS])
    expect(onTop('.rolling-tabs')).toBeNull()
    expect(onTop('.service__header')?.getAttribute('src')).toMatch(/^http:.*\/static\/logo\.svg$/)
    await tap(onTop('.service__contact'))
    await untilToast('复制成功')
    expect(copy).toHaveBeenCalledWith('4008001234')
    await tap(onTop('.service__call'))
    expect(dial).toHaveBeenCalledWith('4008001234')
  })
})
