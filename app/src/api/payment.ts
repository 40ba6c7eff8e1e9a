// Paying on the main API: an order's pay request (POST `api/payment/`) and the payment query that
// follows a card payment (`api/paymentQuery/`); the quick-pay cards that a card payment draws on
// (`api/pay_bank/`: list, delete, and the SMS step of a binding) and the binding itself
// (`api/bankBind/`). Card numbers, security codes, SMS codes and passwords pass through here as
// request bodies only; nothing of them is logged.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

/** A quick-pay card bound to the account. */
export interface PayCard {
  ID: number | string
  /** The card's label in the pay pages' popup. */
  name?: string
  payer_name?: string
  /** The card number as the server shows it. */
  bank_card_no?: string
  bank_name?: string
  /** The mobile number registered with the bank; a card without one offers no SMS code. */
  mobile_no?: string
}

/** The order form of the confirmation, sent whole as the pay request. */
export interface OrderPayment {
  /** 0 express delivery, 1 self pickup. */
  take: number
  /** The delivery address's `ID`. */
  address: number | string
  remarks: string
  pay_type: number
  /** The six digits for a balance payment; '' otherwise. */
  password: string
  order: string
  /** The chosen card's `ID` for a card payment; 0 otherwise. */
  bank_id: number | string
  sms_code: string
  mch_order_no: string
}

/** The `data` of a pay request's answer. */
export interface PayAnswer {
  /** Alipay: a text that carries the payment address. */
  rc_Result?: string
  /** Shown when `rc_Result` is missing. */
  rb_CodeMsg?: string
  /** The payment reference of a card payment's SMS step. */
  mch_order_no?: string
}

export function payOrder(payment: OrderPayment): Promise<Envelope<PayAnswer> | null> {
  return request({ url: 'api/payment/', method: 'POST', data: { ...payment } })
}

/** Whether a payment settled: errno 0 paid, 1 failed, anything else not yet. */
export function queryPayment(reference: string): Promise<Envelope | null> {
  return request({ url: `api/paymentQuery/?${buildQuery({ order: reference })}`, method: 'GET' })
}

/** Every quick-pay card of the account (one page of 50 holds them all). */
export function listPayCards(): Promise<Envelope<PagedData<PayCard>> | null> {
  return request({ url: `api/pay_bank/?${buildQuery({ page: 1, size: 50 })}`, method: 'GET' })
}

export function deletePayCard(id: PayCard['ID']): Promise<Envelope | null> {
  return request({ url: 'api/pay_bank/', method: 'DELETE', data: { id } })
}

/** The card and its holder, sent to have the bank's SMS code sent for a binding. */
export interface CardBindingRequest {
  /** The identity document type's index, as text. */
  id_type: string
  id_no: string
  payer_name: string
  bank_card_no: string
  mobile_no: string
  /** Credit cards only ("27/05"); '' for a debit card. */
  expire_date: string
  /** Credit cards only; '' for a debit card. */
  cvv: string
}

/** What the SMS step hands back for the binding. */
export interface CardBindingTicket {
  /** The card record number. */
  id?: number | string
  /** The binding reference. */
  mch_order_no?: string
}

export function requestCardBinding(card: CardBindingRequest): Promise<Envelope<CardBindingTicket> | null> {
  return request({ url: 'api/pay_bank/', method: 'POST', data: { ...card } })
}

/** The binding itself, with the SMS code; a debit card also sends an empty expiry and CVV. */
export interface CardBinding {
  sms_code: string
  id: number | string
  mch_order_no: string
  cvv?: string
  expire_date?: string
}

export function bindPayCard(binding: CardBinding): Promise<Envelope | null> {
  return request({ url: 'api/bankBind/', method: 'POST', data: { ...binding } })
}
