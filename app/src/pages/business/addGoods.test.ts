// The goods editor and its specification pages against the real local back end: what the
// merchant enters goes out as the record the customer's goods detail then reads.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '@/events'
import { platform } from '@/platform'
import { navigateBack, navigateTo } from '@/router/navigator'
import { getStorage } from '@/storage'
import {
  allOnTop, api, merchantSession, newShopGoods, onTop, openApp, pickedPng, queries, recordRequests, shopApi, tap, topPath, typeInto, until,
  untilToast, usePageTests, withText,
} from '@/testing'

const ADD = 'pages/business/addGoods'
const GROUPS = 'pages/business/specifications'
const SKUS = 'pages/business/specification'
const EDITOR = 'pages/business/editor'
const BELOW = 'pages/personal/index'

const backend = usePageTests()
/**
 * The merchant's token, renewed for each test. The tests use it to ask the back end directly, past
 * the pages.
 */
let business = ''
beforeEach(async () => {
  business = await merchantSession(backend.origin)
  vi.spyOn(platform, 'pickImage').mockImplementation(async () => pickedPng('goods.png'))
})

/**
 * Recording starts before the form opens, so its first requests are included. The two
 * specification pages are the real ones, while the detail editor is a path without a loader, whose
 * result the tests send themselves as an event.
 */
async function openEditor(query = '') {
  const requests = recordRequests(backend.origin)
  await openApp(
    `/${BELOW}`,
    { [ADD]: () => import('./addGoods.vue'), [GROUPS]: () => import('./specifications.vue'), [SKUS]: () => import('./specification.vue') },
    [EDITOR],
  )
  await navigateTo(`/${ADD}${query}` as `/${typeof ADD}`)
  await until(() => topPath() === ADD)
  return requests
}

const field = (name: string) => onTop(`.add-goods__${name} input`)
const carousel = () => allOnTop('.add-goods__slide-img')
/**
 * The same path also serves the goods list by GET, so reads are dropped; what is left are the
 * saves, POST for a new item and PUT for a changed one.
 */
const posts = (requests: ReturnType<typeof recordRequests>) => requests.sent.filter((sent) => sent.path === 'business/add_goods/' && sent.method !== 'GET')

/** Opens a picker of the form and confirms its first choice. */
async function pickFirst(name: string) {
  await tap(onTop(`.add-goods__${name}`))
  // The confirm button alone is not enough: the choices may still be loading, and confirming an
  // empty column would choose nothing.
  await until(() => !!document.querySelector('.van-popup .van-picker__confirm') && document.querySelectorAll('.van-picker-column__item').length > 0)
  await tap(document.querySelector('.van-popup .van-picker__confirm'))
}

/** On the group page: a group named `name` with `values`, typed as a merchant would. */
async function addGroup(name: string, values: string[]) {
  await tap(withText('.specs__add-group', '+ 添加新规格'))
  // The newest group is the last one. The lookups below stay within it, so values do not land in
  // an earlier group.
  const group = allOnTop('.specs__group').at(-1)!
  await typeInto(group.querySelector('.specs__name'), name)
  // An empty string still adds a value and leaves its input blank, which is how the tests make
  // entries that must be dropped.
  for (const value of values) {
    await tap(group.querySelector('.specs__add-value'))
    await typeInto([...group.querySelectorAll('.specs__value-input')].at(-1), value)
    await tap(group.querySelector('.specs__close'))
  }
}

describe('adding a goods item', () => {
  it('checks the form in order, builds the combinations, and saves what the customer then reads', async () => {
    const requests = await openEditor()
    await typeInto(field('name'), ' 新 品 茶杯 ')
    // Spaces go from inside the name as well as from its ends.
    expect((field('name') as HTMLInputElement).value).toBe('新品茶杯')
    await pickFirst('partition')
    await pickFirst('first')
    await pickFirst('business')
    await tap(onTop('.add-goods__upload-img'))
    await until(() => onTop('.add-goods__upload-img')?.textContent?.trim() === '重新上传')

    // Two uploads started at eight pictures: the one that arrives second finds the carousel full.
    for (let k = 0; k < 8; k++) {
      await tap(onTop('.add-goods__slide-add'))
      // Waits for each picture before the next tap, so that the count is exactly eight when the
      // race begins.
      await until(() => carousel().length === k + 1)
    }
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const picker = vi.spyOn(platform, 'pickImage').mockImplementation(async () => {
      await held
      return pickedPng('late.png')
    })
    // The spy may already have counted the earlier picks, so the wait below counts from here.
    const picked = picker.mock.calls.length
    await tap(onTop('.add-goods__slide-add'))
    await tap(onTop('.add-goods__slide-add'))
    // Both picks must be under way while eight pictures are shown, so that neither is turned away
    // at the tap. After the release one makes nine, and the other has to be refused on arrival.
    await until(() => picker.mock.calls.length === picked + 2)
    release()
    await untilToast('最多选择9张图片')
    await until(() => carousel().length === 9)
    expect(allOnTop('.add-goods__slide-delete')).toHaveLength(9)

    // A price of 0 counts as missing. Each tap on upload reports the first problem only, so
    // mending one brings up the next: price, then specifications, then details.
    await typeInto(field('price'), '0')
    await typeInto(field('discount'), '20')
    await typeInto(field('title-input'), '白瓷')
    await tap(onTop('.add-goods__upload'))
    await untilToast('请输入商品价格')
    await typeInto(field('price'), '9.9')
    await tap(onTop('.add-goods__upload'))
    await untilToast('请选择商品规格')

    await tap(onTop('.add-goods__edit-specs'))
    await until(() => topPath() === GROUPS)
    // The blank value between red and blue must be dropped, and so must the third group, which has
    // a value but no name.
    await addGroup('颜色', ['red', '', 'blue'])
    await addGroup('尺码', ['S', 'M'])
    await addGroup('', ['x'])
    await tap(withText('.specs__next', '下一步'))
    await until(() => topPath() === SKUS)
    // Two colours times two sizes make four combinations, with the first group changing slowest.
    expect(allOnTop('.sku__title').map((title) => title.textContent)).toEqual(['*规格1', '*规格2', '*规格3', '*规格4'])
    expect(allOnTop('.sku__box').map((box) => [...box.querySelectorAll('.sku__val')].map((v) => v.textContent).join('/'))).toEqual(['red/S', 'red/M', 'blue/S', 'blue/M'])
    const boxes = allOnTop('.sku__box')
    // Price 10 + k and stock k mark each row by its place, so that the saved record shows which
    // rows survived and whether their values stayed with them.
    for (const [k, box] of boxes.entries()) {
      await typeInto(box.querySelector('.sku__price input'), String(10 + k))
      await typeInto(box.querySelector('.sku__stock input'), String(k))
    }
    // Takes out red/M, the row with price 11 and stock 1. The record read at the end must
    // therefore jump from 10.00 to 12.00.
    await tap(boxes[1].querySelector('.sku__remove'))
    await tap(withText('.sku__save', '保存'))
    await until(() => topPath() === ADD)
    // The groups go to the server as they were cleaned up, even though one of their combinations
    // has been removed.
    expect(requests.sent.filter((sent) => sent.path === 'business/add_attribute/').map((sent) => sent.body)).toEqual([
      { property_attr: '颜色', property_vals: ['red', 'blue'] },
      { property_attr: '尺码', property_vals: ['S', 'M'] },
    ])

    await tap(onTop('.add-goods__upload'))
    await untilToast('请上传商品详情')
    // None of the refused attempts may have sent anything.
    expect(posts(requests)).toEqual([])

    await tap(onTop('.add-goods__edit-details'))
    await until(() => topPath() === EDITOR)
    // The detail reaches the form as an event, sent while the form still lies beneath the editor.
    emitEvent('editor', '<p>白瓷 <b>茶杯</b></p>')
    await navigateBack()
    await until(() => topPath() === ADD)
    await tap(onTop('.add-goods__upload'))
    await untilToast('上传成功')
    const [saved] = posts(requests)
    expect(saved.method).toBe('POST')
    const body = saved.body as Record<string, unknown>
    // The pictures travel as one JSON string, in the order in which the carousel shows them.
    expect(JSON.parse(body.img_list as string)).toEqual(carousel().map((img) => img.getAttribute('src')))
    // The upload button saves with state 1, the draft button in the editing test with state 0. No
    // second or third class was picked, so both go out as 0.
    expect(body).toMatchObject({ name: '新品茶杯', price: 9.9, discount: 20, market: 0, stock: 0, class_second_id: 0, class_third_id: 0, state: 1, details: '<p>白瓷 <b>茶杯</b></p>' })
    await until(() => topPath() === BELOW)

    // Finds the new item's ID through the merchant's own list; the record itself is then read by
    // the customer's call, without the merchant's token.
    const mine = await shopApi(backend.origin, 'business/add_goods/?page=1&size=10&state=1&keyword=' + encodeURIComponent('新品茶杯'), business)
    const id = (mine.data as { data: { ID: number }[] }).data[0].ID
    const record = (await api(backend.origin, 'api/goods_list_all/0/', { method: 'POST', body: { id } })).data as { attribute_list: { price: string; stock: number; attr: { val: string }[] }[] }
    expect(record.attribute_list.map((spec) => [spec.attr.map((v) => v.val).join('/'), spec.price, spec.stock])).toEqual([
      ['red/S', '10.00', 0],
      ['blue/S', '12.00', 2],
      ['blue/M', '13.00', 3],
    ])
  })

  it('says "规格有误" for groups without a name or values, and stores none', async () => {
    await openEditor()
    await tap(onTop('.add-goods__edit-specs'))
    await until(() => topPath() === GROUPS)
    await addGroup('', ['red'])
    // This group has a name but two blank values, so nothing usable is left of either group.
    await addGroup('尺码', ['', ''])
    await tap(withText('.specs__next', '下一步'))
    await untilToast('规格有误')
    expect(topPath()).toBe(GROUPS)
    expect(allOnTop('.specs__group')).toHaveLength(0)
    // The unusable groups are removed from the page too, and storage holds an empty list, not the
    // rejected entries.
    expect(getStorage('attrlist')).toEqual([])
  })
})

describe('editing a goods item', () => {
  it('rebuilds the groups from its SKUs, sends its own SKUs back untouched, and saves a new detail and classes', async () => {
    // The item gets the second of the first classes, so that picking the first choice later in the
    // test is a real change.
    const first = (await shopApi(backend.origin, 'business/firstClass/?page=1&size=999', business)).data as { data: { ID: number }[] }
    const second = (await shopApi(backend.origin, `business/secondClass/?page=1&size=999&class_first_id=${first.data[1].ID}`, business)).data as { data: { ID: number }[] }
    // Three of the four possible combinations: there is no blue/M, which shows whether the form
    // adds one by itself.
    const id = await newShopGoods(backend.origin, business, {
      name: '编辑中的衬衫',
      details: '<p>a&b=c#d</p>',
      class_first_id: first.data[1].ID,
      class_second_id: second.data[0].ID,
      attribute_list: [['red', 'S'], ['red', 'M'], ['blue', 'S']].map(([colour, size]) => ({ attr: [{ attr: '颜色', val: colour }, { attr: '尺码', val: size }], price: 20, stock: 1, coupon: 0, img: '' })),
    })
    const requests = await openEditor(`?id=${id}`)
    await until(() => (field('name') as HTMLInputElement | null)?.value === '编辑中的衬衫')
    // Each group lists its distinct values in the order in which the SKUs first name them: red,
    // red, blue becomes red, blue.
    expect((getStorage('attrlist') as { attrs: string; attr: { val: string }[] }[]).map((group) => [group.attrs, group.attr.map((v) => v.val)])).toEqual([
      ['颜色', ['red', 'blue']],
      ['尺码', ['S', 'M']],
    ])
    // Takes the list as it stands before any editing, to be compared with what is saved. It has
    // three entries, so blue/M was not filled in.
    const own = (getStorage('attributelist') as unknown[]).slice()
    expect(own).toHaveLength(3)
    expect(onTop('.add-goods__third')).not.toBeNull()

    await tap(onTop('.add-goods__edit-details'))
    await until(() => topPath() === EDITOR)
    // In a plain query, "&", "=" and "#" would cut the text short or split it, so arriving whole
    // shows that it was encoded on the way.
    expect(queries[EDITOR]).toEqual({ details: '<p>a&b=c#d</p>' })
    emitEvent('editor', '<p>新的详情</p>')
    await navigateBack()
    await until(() => topPath() === ADD)

    // Another first class: the second and third go with it.
    await pickFirst('first')
    expect(onTop('.add-goods__third')).toBeNull()
    // Saves without visiting the specification pages, so the SKUs must go out just as they were
    // loaded. As the item already has an ID, the request is a PUT.
    await tap(onTop('.add-goods__draft'))
    await untilToast('修改成功')
    const [saved] = posts(requests)
    expect(saved.method).toBe('PUT')
    expect(saved.body).toMatchObject({ ID: id, attribute_list: own, details: '<p>新的详情</p>', class_first_id: first.data[0].ID, class_second_id: 0, class_third_id: 0, state: 0 })
  })
})
