// The rules of the shop's card and withdrawal pages: card faces and forms by account kind, the
// withdrawal amount, and the record texts.
import type { ShopCard, ShopCardForm } from '@/api/shopCash'
import { cut, toBig } from '@/helpers/money'
import { isRecord } from './records'

export const CASH_STATE_TEXTS: readonly string[] = ['待审核', '初审通过', '终审通过', '下发中', '失败']

/** A record's line: the reason of a refusal or failure when it has one, else its state. */
export function cashStateText(record: { state?: unknown; reason?: unknown }): string {
  if (typeof record.reason === 'string' && record.reason !== '') return `失败：${record.reason}`
  return CASH_STATE_TEXTS[Number(record.state)] ?? ''
}

export const channelText = (payType: unknown): string => (Number(payType) === 1 ? '支付宝' : Number(payType) === 2 ? '银行卡' : '')

export { cardTail } from './wallet'

export interface KindField {
  key: 'name' | 'bank_id' | 'bank_name' | 'bank_address'
  label: string
  placeholder: string
}

const field = (key: KindField['key'], label: string, placeholder: string): KindField => ({ key, label, placeholder })

/** The form's fields by account kind: 0 a personal account, 1 a company account. */
export const CARD_FIELDS: Readonly<Record<0 | 1, readonly KindField[]>> = {
  0: [
    field('name', ' 姓名: ', '请输入姓名'),
    field('bank_id', ' 银行卡号: ', '请输入银行卡号'),
    field('bank_name', ' 开户行: ', '请输入开户行'),
    field('bank_address', ' 开户地: ', '请输入开户地'),
  ],
  1: [
    field('name', ' 公司账户: ', '请输入公司账户'),
    field('bank_id', ' 银行卡号: ', '请输入银行卡号'),
    field('bank_name', ' 开户行: ', '请输入开户行'),
    field('bank_address', ' 联行号: ', '请输入收款账户联行号'),
  ],
}

export const CARD_KINDS: readonly { code: 0 | 1; name: string }[] = [
  { code: 0, name: ' 普通账户 ' },
  { code: 1, name: ' 公司账户 ' },
]

export interface CardFormState {
  name: string
  bank_id: string
  bank_name: string
  bank_address: string
  code: 0 | 1
  is_default: boolean
  /** The card's `ID` in change mode. */
  id?: number | string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The form a card record opens (change mode), or the empty form when the text is no card. */
export function cardFormOf(data: string | undefined): CardFormState {
  let card: unknown = null
  try {
    card = data ? JSON.parse(data) : null
  } catch {
    card = null
  }
  if (!isRecord(card) || card.ID === undefined || card.ID === null || card.ID === '') {
    return { name: '', bank_id: '', bank_name: '', bank_address: '', code: 0, is_default: true }
  }
  return {
    name: text(card.name),
    bank_id: text(card.bank_id),
    bank_name: text(card.bank_name),
    bank_address: text(card.bank_address),
    code: Number(card.code) === 1 ? 1 : 0,
    is_default: Number(card.is_default) === 1,
    id: card.ID as number | string,
  }
}

/** The first unfilled field's refusal, in the form's order; null when the form may be sent. */
export function cardFormRefusal(form: CardFormState): string | null {
  if (form.name.trim() === '') return '请填写姓名/公司账户'
  if (form.bank_id.trim() === '') return '请填写银行卡号'
  if (form.bank_name.trim() === '') return '请填写开户银行'
  if (form.bank_address.trim() === '') return '请填写开户地址/联行号'
  return null
}

export function cardFormBody(form: CardFormState): ShopCardForm {
  const body: ShopCardForm = {
    name: form.name,
    bank_id: form.bank_id,
    code: form.code,
    bank_name: form.bank_name,
    bank_address: form.bank_address,
    is_default: form.is_default ? 1 : 0,
  }
  return form.id === undefined ? body : { ...body, id: form.id }
}

const AMOUNT = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/

/** The typed amount when it is a plain decimal above 0; null otherwise. */
export function withdrawalAmount(typed: string): number | null {
  if (!AMOUNT.test(typed)) return null
  const amount = toBig(typed)
  return amount.gt(0) ? Number(amount.toString()) : null
}

/** The whole balance as "全部提现" fills it: cut to two decimals, so it never exceeds the balance. */
export const wholeBalance = (money: unknown): string => cut(typeof money === 'number' || typeof money === 'string' ? money : 0, 2)

/** The chosen card after the list was read again: the same card if it is still there. */
export function stillChosen(list: readonly ShopCard[], chosen: ShopCard | null): ShopCard | null {
  if (!chosen) return null
  return list.find((card) => String(card.ID) === String(chosen.ID)) ?? null
}

/** The header of the records under a wallet balance: the balance by `wallet_type` and its caption. */
export function walletHeader(walletType: unknown, user: { money?: unknown; coupon?: unknown; prove?: unknown }): { amount: unknown; caption: string } {
  const type = Number(walletType)
  if (type === 1) return { amount: user.coupon, caption: '绿色积分' }
  if (type === 2) return { amount: user.prove, caption: '贡献值凭证' }
  return { amount: user.money, caption: '余额' }
}

/** The shop record says its owner has no payment password (a record without the field says nothing). */
export const hasNoPayPassword = (value: unknown): boolean => value === 0 || value === '0'
