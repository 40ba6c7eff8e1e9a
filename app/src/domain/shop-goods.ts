// The goods editor's rules: the record it edits, the checks before a save in their fixed order,
// the body it sends, the carousel's limit, the cascading classes, and the two tabs of the goods
// management list.
import type { ShopChoice, ShopGoodsForm, SkuEntry } from '@/api/shopGoods'
import { $evalPro } from '@/helpers/format'
import { numberOfText, skuListProblem } from './specifications'

export const MAX_CAROUSEL = 9
export const CAROUSEL_FULL = '最多选择9张图片'

/** A picker's choice: the row's name and its `ID`. */
export interface Choice {
  text: string
  value: number | string
}

export function choicesOf(rows: unknown): Choice[] {
  if (!Array.isArray(rows)) return []
  return rows
    .filter((row): row is ShopChoice => !!row && typeof row === 'object' && 'ID' in row)
    .map((row) => ({ text: String(row.name ?? ''), value: row.ID }))
}

export function emptyGoodsForm(): ShopGoodsForm {
  return {
    name: '', partition_id: '', class_first_id: '', class_second_id: '', class_third_id: '', business_class_id: '',
    img: '', video: '', img_list: [], material: '', price: '', market: '', discount: '', stock: '', title: '', details: '',
    attribute_list: [], sales: 0, coupon: 0, sort: 0,
  }
}

/** The record to edit as the server sent it, every field kept, with the carousel read from its image-list text. */
export function formOfRecord(data: unknown): ShopGoodsForm {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { ...emptyGoodsForm(), ...record, img_list: $evalPro(record.img_list) ?? [] } as ShopGoodsForm
}

/** Inputs of the form keep no blank anywhere in their text. */
export const withoutBlanks = (value: string): string => value.replace(/\s+/g, '')

/** A class counts as chosen unless it is empty, 0 or absent. */
export const isChosen = (value: unknown): boolean => value !== '' && value !== 0 && value !== '0' && value !== null && value !== undefined

export function carouselOf(form: ShopGoodsForm): string[] {
  return Array.isArray(form.img_list) ? form.img_list : ($evalPro(form.img_list) ?? [])
}

/**
 * The carousel with a picture that has just arrived, or null when it is full: the limit holds
 * also for an upload that was started while there was still room.
 */
export function withPicture(carousel: string[], url: string): string[] | null {
  return carousel.length >= MAX_CAROUSEL ? null : [...carousel, url]
}

/** What stops a save, in the editor's order, or null. `skus` is the list that will be sent. */
export function goodsFormProblem(form: ShopGoodsForm, skus: SkuEntry[]): string | null {
  const discount = numberOfText(form.discount)
  const checks: [boolean, string][] = [
    [!form.name, '请上传商品名称'],
    [!isChosen(form.partition_id), '请选择商品分区'],
    [!isChosen(form.class_first_id), '请选择一级分类'],
    [!isChosen(form.business_class_id), '请选择商家商品分类'],
    [!form.img, '请上传商品图片'],
    [carouselOf(form).length === 0, '请上传商品轮播图'],
    [!(numberOfText(form.price) > 0), '请输入商品价格'],
    [!(discount >= 5 && discount <= 95), '商品折扣范围5-95'],
    [!form.title, '请上传商品描述'],
    [skus.length === 0, '请选择商品规格'],
  ]
  for (const [failed, message] of checks) if (failed) return message
  const skuProblem = skuListProblem(skus)
  if (skuProblem) return skuProblem
  return form.details ? null : '请上传商品详情'
}

/** The body of the save: a copy of the record with the SKU list, the image-list text and numbers. The form itself is left alone. */
export function saveBody(form: ShopGoodsForm, skus: SkuEntry[], state: 0 | 1): Record<string, unknown> {
  return {
    ...form,
    class_second_id: isChosen(form.class_second_id) ? form.class_second_id : 0,
    class_third_id: isChosen(form.class_third_id) ? form.class_third_id : 0,
    attribute_list: skus,
    img_list: JSON.stringify(carouselOf(form)),
    price: numberOfText(form.price),
    stock: numberOfText(form.stock),
    discount: numberOfText(form.discount),
    market: numberOfText(form.market),
    state,
  }
}

/** Choosing a first class clears the classes below it; choosing a second class clears the third. */
export function withClass(form: ShopGoodsForm, level: 1 | 2 | 3, id: number | string): ShopGoodsForm {
  if (level === 1) return { ...form, class_first_id: id, class_second_id: '', class_third_id: '' }
  if (level === 2) return { ...form, class_second_id: id, class_third_id: '' }
  return { ...form, class_third_id: id }
}

/** The management list's tabs: on sale (state 1), then drafts (state 0). */
export const GOODS_TABS = [
  { title: '出售中', state: 1 },
  { title: '草稿箱', state: 0 },
] as const
