// Quick-pay cards: the rules shared by the card list, the binding form and the pay pages' card
// popup. Card numbers and security codes pass through here as plain data and are never logged.
import type { CardBindingRequest, PayCard } from '@/api/payment'
import { isRecord, pagedRows } from './records'

function isCard(value: unknown): value is PayCard {
  return isRecord(value) && (typeof value.ID === 'number' || (typeof value.ID === 'string' && value.ID !== ''))
}

/** The cards of a `api/pay_bank/` answer's `data`; null when the answer carries no list. */
export function cardsOf(data: unknown): PayCard[] | null {
  // The rows are records; isCard keeps those that really carry an ID.
  const rows = pagedRows<PayCard>(data)
  return rows ? rows.filter(isCard) : null
}

/**
 * The card to hold as chosen after the list was (re)loaded. The user's choice survives a reload
 * while that card is still bound, because showing the pay page again must not silently switch the
 * card that pays; otherwise the first card is taken, and an empty list clears the choice so a
 * deleted card can never be paid with.
 */
export function keepChosenCard(list: readonly PayCard[], chosen: PayCard | null | undefined): PayCard | null {
  if (list.length === 0) return null
  if (chosen && chosen.ID !== undefined && chosen.ID !== '') {
    const still = list.find((card) => String(card.ID) === String(chosen.ID))
    if (still) return still
  }
  return list[0] ?? null
}

/** Identity document types; the index is what is sent, 0 is the prompt. */
export const ID_TYPES = [
  '请选择证件类型', '身份证', '军官证', '士兵证', '护照', '港澳台居民往来通行证', '临时身份证', '户口本', '警官证', '外国人永久居留证', '其他', '外国护照', '营业执照',
] as const

/** Card types: 0 the prompt, 1 debit, 2 credit. */
export const CARD_TYPES = ['请选择银行卡类型', '借记卡', '信用卡'] as const
export type CardType = 0 | 1 | 2

export const DEBIT_BANKS = ['请选择银行卡', '工商银行', '中信银行', '上海银行', '光大银行', '民生银行', '平安银行', '交通银行', '广发银行', '建设银行', '浦发银行', '邮储银行'] as const
export const CREDIT_BANKS = ['请选择银行卡', '工商银行', '中国银行', '中信银行', '上海银行', '光大银行', '民生银行', '北京银行', '交通银行', '招商银行', '广发银行', '建设银行', '浦发银行'] as const

export function banksOf(cardType: CardType): readonly string[] {
  return cardType === 2 ? CREDIT_BANKS : cardType === 1 ? DEBIT_BANKS : []
}

/**
 * The bank to keep when the card type changes: the same bank by name when the other list offers
 * it, otherwise the prompt, so that an index never points past the end of the list or names
 * another bank than the one chosen.
 */
export function bankAfterTypeChange(from: CardType, to: CardType, bank: number): number {
  if (bank === 0) return 0
  const name = banksOf(from)[bank]
  const index = name ? banksOf(to).indexOf(name) : -1
  return index > 0 ? index : 0
}

export interface BindForm {
  id_type: number
  payer_name: string
  id_no: string
  bank_card_no: string
  mobile_no: string
  expire_date: string
  cvv: string
}

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

/** The first failed check of the binding form, as its toast; null when it passes. */
export function bindFormProblem(form: BindForm, cardType: CardType, bank: number): string | null {
  if (form.id_type === 0) return '请选择证件类型'
  if (!form.payer_name) return '持卡人姓名不能为空'
  if (!form.id_no) return '证件号码不能为空'
  if (cardType === 0) return '请选择银行卡类型'
  if (bank === 0) return '请选择银行'
  if (!form.bank_card_no) return '银行卡号不能为空'
  if (cardType === 2 && !form.expire_date) return '请选择信用卡有效期'
  if (cardType === 2 && !form.cvv) return '请填写信用卡cvv'
  if (!MOBILE_PATTERN.test(form.mobile_no)) return '银行卡绑定手机号格式有误'
  return null
}

/** The SMS request's body: `id_type` as text, and for a debit card no expiry nor security code. */
export function bindRequestBody(form: BindForm, cardType: CardType): CardBindingRequest {
  const debit = cardType !== 2
  return {
    id_type: String(form.id_type),
    id_no: form.id_no,
    payer_name: form.payer_name,
    bank_card_no: form.bank_card_no,
    mobile_no: form.mobile_no,
    expire_date: debit ? '' : form.expire_date,
    cvv: debit ? '' : form.cvv,
  }
}

/** The picker's "2027-05" as the form keeps it: "27/05". */
export function expiryOfPicker(value: string): string {
  const match = /^\d{2}(\d{2})-(\d{2})$/.exec(value)
  return match ? `${match[1]}/${match[2]}` : ''
}

/** Bank-name fragments with their card picture, looked through in this order. */
export const CARD_PICTURES: ReadonlyArray<readonly [fragment: string, picture: string]> = [
  ['交通', 'bank-card-bocom.svg'],
  ['农业', 'bank-card-abc.svg'],
  ['建设', 'bank-card-ccb.svg'],
  ['招商', 'bank-card-cmb.svg'],
]
export const DEFAULT_CARD_PICTURE = 'bank-card-default.svg'

/** The picture of the last entry whose fragment occurs in the bank's name, or the default one. */
export function cardPicture(bankName: string | undefined): string {
  let picture = DEFAULT_CARD_PICTURE
  for (const [fragment, name] of CARD_PICTURES) if (bankName?.includes(fragment)) picture = name
  return picture
}
