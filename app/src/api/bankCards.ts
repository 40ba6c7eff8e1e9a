// The payout bank cards on the main API (`api/bank/`): the withdrawal page pays out to them, the
// card pages list, add, change and delete them. Card numbers pass through as request bodies only.
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

export interface BankCard {
  ID: number | string
  /** The holder. */
  name?: string
  /** The card number. */
  bank_id?: string
  bank_name?: string
  /** The branch location. */
  bank_address?: string
  /** 1 marks the default card. */
  is_default?: number | string | boolean
}

export interface BankCardForm {
  name: string
  bank_id: string
  bank_name: string
  bank_address: string
  is_default: 0 | 1
}

/** Every card of the user, in one request. */
export const listBankCards = (): Answer<PagedData<BankCard>> => request<PagedData<BankCard>>({ url: 'api/bank/?page=1&size=999' })

export const addBankCard = (form: BankCardForm): Answer<unknown> => request({ url: 'api/bank/', method: 'POST', data: { ...form } })

export const changeBankCard = (form: BankCardForm & { id: number | string }): Answer<unknown> =>
  request({ url: 'api/bank/', method: 'PUT', data: { ...form } })

export const deleteBankCard = (id: number | string): Answer<unknown> => request({ url: 'api/bank/', method: 'DELETE', data: { id } })
