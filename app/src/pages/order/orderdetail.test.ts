// The order detail when there is no order to show: the empty view with its way back, never a
// blank page.
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/router/navigator'
import { CUSTOMER, logIn, onTop, openApp, stackPaths, tap, topPath, until, usePageTests } from '@/testing'
import type { PageUrl } from '@/router/routes'

const DETAIL = 'pages/order/orderdetail'
const LIST = 'pages/order/order'
const HOME = 'pages/index/index'

const backend = usePageTests()
beforeEach(async () => {
  await logIn(backend.origin, CUSTOMER)
})

const pages = { [DETAIL]: () => import('./orderdetail.vue') }
/**
 * A missing element gives an empty string, so a failed lookup shows up as a text mismatch and not
 * as a thrown error.
 */
const text = (selector: string) => onTop(selector)?.textContent?.trim() ?? ''

/**
 * The detail is reached by way of the list, so that home and the list lie beneath it when its
 * button is tapped. The query is glued to the path, and an empty string opens the detail with no
 * parameters.
 */
async function openFromList(query: string) {
  await openApp(`/${HOME}`, pages, [HOME, LIST])
  await navigateTo(`/${LIST}`)
  await navigateTo(`/${DETAIL}${query}` as PageUrl)
  await until(() => topPath() === DETAIL)
}

describe('the order detail without an order', () => {
  it.each([
    ['an order number the server does not know', '?order=2099010100000000001&state=1'],
    ['no order number at all', ''],
  ])('shows the empty view for %s, and its button goes back to the list', async (_name, query) => {
    await openFromList(query)
    await until(() => !!onTop('.empty-view'))
    expect(text('.detail__title')).toBe('订单详情')
    expect(text('.empty-view')).toContain('没有找到这个订单')
    expect(onTop('.detail__footer')).toBeNull()
    await tap(onTop('.detail__missing-back'))
    await until(() => topPath() === LIST)
    // The whole stack is compared because pushing a second list on top of the detail would also
    // make the list the top path.
    expect(stackPaths()).toEqual([HOME, LIST])
  })
})
