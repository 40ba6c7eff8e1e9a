/*
 * Follows a goods record through the editor's rules: reading it from the server, changing classes
 * and pictures, checking it, and building the body to save. The carousel is an array while edited
 * and JSON text in the record and the body, so both directions are checked. The functions return
 * new values, and callers must keep the result.
 */
import { describe, expect, it } from 'vitest'
import type { ShopGoodsForm, SkuEntry } from '@/api/shopGoods'
import { emptyGoodsForm, formOfRecord, goodsFormProblem, saveBody, withClass, withoutBlanks, withPicture } from './shop-goods'

const SKUS: SkuEntry[] = [{ attr: [{ attr: '颜色', val: '红' }], price: 5, stock: 1, coupon: 0, img: '' }]
/**
 * A function rather than a constant, so each test gets its own form and img_list array. The second
 * and third classes stay '' because a save does not require them.
 */
const valid = (): ShopGoodsForm => ({
  ...emptyGoodsForm(), name: '茶杯', partition_id: 1, class_first_id: 2, business_class_id: 3, img: 'http://x/a.png', img_list: ['http://x/a.png'],
  price: '9.9', discount: '20', title: '好用', details: '<p>x</p>',
})

describe('the checks before a save', () => {
  // Rows with several faults fix the order: the empty name wins over section, price and SKU list,
  // and the missing specifications win over the missing detail. Discounts 5 and 95 pass, so both
  // ends of the range are included.
  it.each<[string, Partial<ShopGoodsForm>, SkuEntry[], string | null]>([
    ['a valid record', {}, SKUS, null],
    ['no name, before anything else', { name: '', partition_id: '', price: '' }, [], '请上传商品名称'],
    ['no section', { partition_id: '' }, SKUS, '请选择商品分区'],
    ['no first class', { class_first_id: '' }, SKUS, '请选择一级分类'],
    ['no shop class', { business_class_id: '' }, SKUS, '请选择商家商品分类'],
    ['no picture', { img: '' }, SKUS, '请上传商品图片'],
    ['no carousel', { img_list: [] }, SKUS, '请上传商品轮播图'],
    ['price 0', { price: '0' }, SKUS, '请输入商品价格'],
    ['an empty price', { price: '' }, SKUS, '请输入商品价格'],
    ['discount 4', { discount: '4' }, SKUS, '商品折扣范围5-95'],
    ['discount 96', { discount: '96' }, SKUS, '商品折扣范围5-95'],
    ['discount 5', { discount: '5' }, SKUS, null],
    ['discount 95', { discount: '95' }, SKUS, null],
    ['no description', { title: '' }, SKUS, '请上传商品描述'],
    ['no specifications, once all above is valid', { details: '' }, [], '请选择商品规格'],
    ['a specification priced 0', {}, [{ ...SKUS[0], price: 0 }], '规格价格需大于0'],
    ['no detail', { details: '' }, SKUS, '请上传商品详情'],
  ])('%s', (_case, fields, skus, problem) => {
    expect(goodsFormProblem({ ...valid(), ...fields }, skus)).toBe(problem)
  })
})

describe('the saved body', () => {
  it('carries the carousel as its text, numbers for the inputs, 0 for unset classes, the given list and state, and leaves the form alone', () => {
    const form = { ...valid(), img_list: ['A', 'B'], market: '', stock: '12' }
    const body = saveBody(form, SKUS, 1)
    expect(body).toMatchObject({ img_list: '["A","B"]', price: 9.9, market: 0, stock: 12, discount: 20, class_second_id: 0, class_third_id: 0, attribute_list: SKUS, state: 1 })
    // The carousel must still be an array here; had saveBody written its JSON text into the form,
    // the editor would lose its list of pictures.
    expect(form.img_list).toEqual(['A', 'B'])
    expect(form).not.toHaveProperty('state')
  })

  it('reads a record with its carousel text as pictures in order, and a malformed text as none', () => {
    // ID and is_hot are not in the empty form, yet they survive because the record is spread over
    // it. img_list is set last, so the parsed array replaces the text.
    expect(formOfRecord({ ID: 4, img_list: '["A","B"]', is_hot: 1 })).toMatchObject({ ID: 4, img_list: ['A', 'B'], is_hot: 1 })
    expect(formOfRecord({ img_list: 'A,B' }).img_list).toEqual([])
  })
})

describe('the form', () => {
  it('drops every blank from its inputs, and a new first class clears the classes below', () => {
    expect(withoutBlanks(' 茶 杯\t1 ')).toBe('茶杯1')
    // Classes are chosen from the top down, because choosing a level clears those below it. This
    // leaves 2, 5 and 7 to be cleared by the next two calls.
    const chosen = withClass(withClass(withClass(valid(), 1, 2), 2, 5), 3, 7)
    expect(withClass(chosen, 1, 9)).toMatchObject({ class_first_id: 9, class_second_id: '', class_third_id: '' })
    expect(withClass(chosen, 2, 6)).toMatchObject({ class_first_id: 2, class_second_id: 6, class_third_id: '' })
  })

  it('takes a ninth picture but refuses a tenth that arrives late', () => {
    const eight = Array.from({ length: 8 }, (_, k) => `p${k}`)
    const nine = withPicture(eight, 'p8')
    // A null result would fail here, which is why the next call can assert that nine is not null.
    expect(nine).toHaveLength(9)
    expect(withPicture(nine!, 'p9')).toBeNull()
  })
})
