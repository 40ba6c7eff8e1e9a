// The wallet on the main API: the value of 贡献值凭证 (`api/allocation/`), the records of a
// balance (`api/record/`), withdrawals (`api/cash/`), the transfer and its recipient lookup
// (`api/transfer/`) and the exchange (`api/exchange/`). Passwords travel in the one request body
// that needs them and are never logged.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

export interface Allocation {
  /** The value of one unit of 贡献值凭证. */
  price?: number | string
}

export const getAllocation = (): Answer<Allocation | null> => request<Allocation | null>({ url: 'api/allocation/' })

/** A wallet record: one movement of a balance. */
export interface WalletRecord {
  ID?: number | string
  /** The record-kind code, named by the stored `wallet` map. */
  detailed?: number | string
  /** The other party. */
  source?: { username?: string; mobile?: string } | null
  CreatedAt?: string
  /** Negative for an expense. */
  money?: number | string
  /** The balance after the movement. */
  change_money?: number | string
  order?: string
}

export interface RecordsAnswer extends PagedData<WalletRecord> {
  totalMoney?: number | string
  /** The sum of the expenses: 0 or less. */
  expenditure?: number | string
}

export type RecordsQuery = {
  page: number
  size: number
  wallet_type: string
  start_time: string
  end_time: string
  /** A JSON array of the chosen codes: `[]` for every kind. */
  detailed: string
}

export const RECORDS_SIZE = 10
/** The legacy account's `wallet_type`. */
export const LEGACY_WALLET_TYPE = 5

/** GET `api/record/` with its query in the order the server reads it. */
export const listRecords = (query: RecordsQuery | { page: number; size: number; wallet_type: number }): Answer<RecordsAnswer> =>
  request<RecordsAnswer>({ url: `api/record/?${buildQuery(query)}` })

export interface CashSettings {
  /** Rich text (HTML) shown on the withdrawal page. */
  notes?: string
}

/** PUT `api/cash/`: the withdrawal page's settings. */
export const getCashSettings = (): Answer<CashSettings | null> => request<CashSettings | null>({ url: 'api/cash/', method: 'PUT' })

export interface CashApplication {
  money: number | null
  /** 2 a bank card, 1 Alipay. */
  pay_type: number
  password: string
  /** The card's `ID` (bank card only). */
  bank?: number | string
  name: string
  account: string
  /** One id per attempt: the server moves the money once, however often the request arrives. */
  request_id: string
}

export const applyForCash = (application: CashApplication): Answer<unknown> =>
  request({ url: 'api/cash/', method: 'POST', data: { ...application } })

export interface Recipient {
  /** The verified name; empty before the recipient's identity check. */
  username?: string
}

export const lookUpRecipient = (mobile: string): Answer<Recipient | null> =>
  request<Recipient | null>({ url: `api/transfer/?${buildQuery({ mobile })}` })

export interface TransferRequest {
  mobile: string
  money: number | null
  password: string
  /** The recipient's whole verified name, as completed by the sender. */
  name: string
  request_id: string
}

export const sendTransfer = (transfer: TransferRequest): Answer<unknown> =>
  request({ url: 'api/transfer/', method: 'POST', data: { ...transfer } })

export const sendExchange = (exchange: { money: number | null; request_id: string }): Answer<unknown> =>
  request({ url: 'api/exchange/', method: 'POST', data: { ...exchange } })
