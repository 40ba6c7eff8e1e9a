// The address book against the real local back end: choosing an address for the order
// confirmation, the default switch, editing, adding and deleting.
import { beforeEach, describe, expect, it } from 'vitest'
import { onEvent } from '@/events'
import { allOnTop, api, CUSTOMER, logIn, onTop, openApp, recordRequests, stackPaths, tap, topPath, typeInto, until, untilToast, usePageTests, withText } from '@/testing'
import type { PageUrl } from '@/router/routes'

const LIST = 'pages/personal/address/list'
const ADD = 'pages/personal/address/add'
const CONFIRMATION = 'pages/order/createorder'

const backend = usePageTests()
let token = ''
// The token is taken anew for each test, because stored() talks to the back end directly and has
// to do so as the customer who is logged in on the page.
beforeEach(async () => {
  token = String((await logIn(backend.origin, CUSTOMER)).token)
})

interface Row {
  ID: number
  name: string
  province: string
  city: string
  area: string
  detailed: string
  is_default: number
}

/**
 * Reads the address book past the page, so that a test can tell what was saved from what is merely
 * drawn. The is_default=0 in the query does not leave out the default address: tests below find
 * rows with is_default 1 in this result.
 */
async function stored(): Promise<Row[]> {
  return ((await api(backend.origin, 'api/address/?page=1&size=20&is_default=0', { token })).data as { data: Row[] }).data
}

/** The list opened over a stand-in order confirmation, as the confirmation opens it. */
async function openList(query = '') {
  await openApp(`/${CONFIRMATION}`, { [LIST]: () => import('./list.vue'), [ADD]: () => import('./add.vue') }, [CONFIRMATION])
  const { navigateTo } = await import('@/router/navigator')
  await navigateTo(`/${LIST}${query}` as PageUrl)
  // Waiting for the path alone would not do, since the cards arrive with the server's answer. Two
  // cards are what the book holds at the start of a test: 张三, the default, and 李四.
  await until(() => topPath() === LIST && allOnTop('.address-list__card').length === 2)
}

const heads = () => allOnTop('.address-list__head')
/**
 * Looks the head up again on each call. A reload can redraw or reorder the cards, so a head kept
 * from before may no longer be the one on screen.
 */
const headOf = (name: string) => heads().find((head) => head.textContent?.includes(name))

/**
 * Finds an input by its exact label, colon included, inside the form page. It gives null when the
 * label or the whole page is not in the document, which the adding test uses to see that the form
 * is gone.
 */
const field = (label: string) =>
  [...document.querySelectorAll(`[data-page="${ADD}"] .van-field`)]
    .find((node) => node.querySelector('.van-field__label')?.textContent?.trim() === label)
    ?.querySelector('input') ?? null

describe('the address list', () => {
  it('shows the default first with its tag, name and telephone, and the region and street', async () => {
    await openList()
    const [first, second] = heads()
    expect(first.querySelector('.address-list__tag')?.textContent?.trim()).toBe('默认')
    expect(first.textContent).toContain('张三 13800000001')
    expect(first.querySelector('.address-list__where')?.textContent).toBe('浙江省 杭州市 西湖区 文三路100号')
    expect(second.querySelector('.address-list__tag')).toBeNull()
  })

  it('in selection mode hands the tapped address back with its id and goes back', async () => {
    const chosen: Record<string, unknown>[] = []
    // The listener is in place before the list opens, so the event cannot be missed. It has to be
    // stopped afterwards, or it would go on collecting in later tests.
    const stop = onEvent('selectAddress', (record) => chosen.push(record))
    await openList('?typeStr=1')
    // Takes the second stored row, which relies on the back end putting the default 张三 first and
    // 李四 after it. The expected id thus comes from the server and is not written into the test.
    const [, other] = await stored()
    await tap(headOf('李四'))
    await until(() => topPath() === CONFIRMATION)
    stop()
    // Comparing the whole array proves that one tap sends one event. The record is reshaped on the
    // way: the row's ID becomes id, and its is_default of 0 becomes false.
    expect(chosen).toEqual([
      { name: '李四', mobile: '13900000002', province: '上海市', city: '上海市', area: '浦东新区', detailed: '世纪大道200号', id: other.ID, is_default: false },
    ])
  })

  it('outside selection mode a tap only opens the card', async () => {
    const chosen: unknown[] = []
    const stop = onEvent('selectAddress', (record) => chosen.push(record))
    await openList()
    await tap(headOf('李四'))
    stop()
    expect(topPath()).toBe(LIST)
    expect(chosen).toEqual([])
    expect(onTop('.address-list__body')?.textContent).toContain('默认地址')
  })

  it('the default switch makes another address the only default and shows the new list', async () => {
    await openList()
    await tap(headOf('李四'))
    await tap(onTop('.address-list__body .van-switch'))
    // The tag moves to 李四 once the list shows the new state, so this waits for the redraw and not
    // just for the switch to flip.
    await until(() => !!headOf('李四')?.querySelector('.address-list__tag'))
    // One tag on screen and one default row on the server together show that 张三 lost the mark when
    // 李四 got it.
    expect(allOnTop('.address-list__tag')).toHaveLength(1)
    expect((await stored()).filter((row) => row.is_default === 1).map((row) => row.name)).toEqual(['李四'])
  })

  it('with return-after-default goes back once the switch is answered', async () => {
    await openList('?order=1')
    await tap(headOf('李四'))
    await tap(onTop('.address-list__body .van-switch'))
    await until(() => topPath() === CONFIRMATION)
    // The row is read after the page has left, which checks that going back did not come without
    // the change being stored.
    expect((await stored()).find((row) => row.name === '李四')?.is_default).toBe(1)
  })

  it('deletes an address after the confirmation and reloads', async () => {
    await openList()
    await tap(headOf('李四'))
    await tap(withText('.address-list__action', '删除'))
    // The dialog is looked up in the whole document and not through onTop. The wait for its
    // confirm button is what makes the non-null assertion hold.
    const dialog = await (async () => {
      await until(() => !!document.querySelector('.van-dialog__confirm'))
      return document.querySelector<HTMLElement>('.van-dialog')!
    })()
    expect(dialog.textContent).toContain('确定删除改地址嘛')
    await tap(dialog.querySelector('.van-dialog__confirm'))
    await untilToast('删除成功')
    // The toast does not prove that the list was reloaded, so the card count is awaited
    // separately.
    await until(() => allOnTop('.address-list__card').length === 1)
    expect((await stored()).map((row) => row.name)).toEqual(['张三'])
  })

  it('shows each address once when a reload overlaps the show that follows', async () => {
    await openList()
    const { navigateBack, navigateTo } = await import('@/router/navigator')
    const requests = recordRequests(backend.origin)
    // Two trips to the form follow each other without waiting for the list's requests, so the
    // second show can come while a reload is still under way. If answers were appended instead of
    // replacing the rows, 张三 would be drawn twice; the expected [true, false] allows just two
    // heads, with the default first.
    await navigateTo(`/${ADD}`)
    await navigateBack(1)
    await navigateTo(`/${ADD}`)
    await navigateBack(1)
    await requests.idle()
    expect(heads().map((head) => head.textContent?.includes('张三'))).toEqual([true, false])
  })
})

describe('the address form', () => {
  // Opens the form on 张三 and waits until the name is filled in, because typing before the record
  // has arrived could be overwritten by it.
  async function editDefault() {
    await openList()
    await tap(headOf('张三'))
    await tap(withText('.address-list__action', '编辑'))
    await until(() => topPath() === ADD && field('姓名:')?.value === '张三')
  }

  it('edits the default address: title, switch on, and an unchanged region saves', async () => {
    await editDefault()
    expect(onTop('.title-bar__text')?.textContent).toBe('修改地址')
    expect(onTop('.van-switch--on')).not.toBeNull()
    // The form joins the three parts of the region without separators, while the list puts spaces
    // between them.
    expect(field('省市区:')?.value).toBe('浙江省杭州市西湖区')
    await typeInto(field('详细地址:'), '文三路101号')
    await tap(withText('button', '修改地址'))
    await untilToast('修改成功')
    await until(() => topPath() === LIST, 3000)
    const [first] = await stored()
    // The picker was not opened in this test, so the province, city and area that are saved must
    // come from the loaded record.
    expect(first).toMatchObject({ name: '张三', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路101号', is_default: 1 })
  })

  it('opens the region picker on the record’s own district', async () => {
    await editDefault()
    await tap(onTop('.address-add__region'))
    await until(() => !!document.querySelector('.van-picker-column'))
    // Takes the text of the selected item from each column, province to district. A column with
    // nothing selected would give undefined and fail the comparison.
    const picked = [...document.querySelectorAll('.van-picker-column')].map((column) => {
      const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      return items.find((item) => item.classList.contains('van-picker-column__item--selected'))?.textContent?.trim()
    })
    expect(picked).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  it('adds an address with a region from the picker', async () => {
    await openList()
    await tap(withText('button', '添加地址'))
    await until(() => topPath() === ADD)
    await typeInto(field('姓名:'), '王五')
    await typeInto(field('电话:'), '1')
    await typeInto(field('详细地址:'), '科技园1号')
    // The region is still empty, so this first tap must end in the toast that asks for it. The
    // typed fields keep their values, and the same button saves once a region is chosen.
    await tap(withText('button', '添加地址'))
    await untilToast('请选择省市区')
    await tap(onTop('.address-add__region'))
    await until(() => !!document.querySelector('.van-picker__confirm'))
    // Confirming without scrolling takes whatever region the picker stands on, which is why the
    // stored row is checked further down for non-empty parts and not for particular names.
    await tap(document.querySelector('.van-picker__confirm'))
    await until(() => !!field('省市区:')?.value)
    await tap(withText('button', '添加地址'))
    await untilToast('添加成功')
    await until(() => topPath() === LIST && allOnTop('.address-list__card').length === 3, 3000)
    const added = (await stored()).find((row) => row.name === '王五')!
    // A null field means that the form has left the document and is not just covered by the list.
    expect(field('省市区:')).toBeNull()
    expect(added.province && added.city && added.area).toBeTruthy()
    expect(added.is_default).toBe(0)
    // The list must lie directly on the confirmation. Had the form pushed a new list instead of
    // going back, the last two entries would differ.
    expect(stackPaths().slice(-2)).toEqual([CONFIRMATION, LIST])
  })
})
