// The address book on the main API (`api/address/`): the list, the default address, adding,
// changing (the default switch sends the whole record too) and deleting.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

/** A delivery address as the server keeps it. */
export interface Address {
  /** Present on stored addresses. */
  ID: number | string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  detailed: string
  /** 1 marks the default address; the app also holds it as true or false. */
  is_default: number | string | boolean
}

/** An address as it is saved: `is_default` 1 or 0, and `ID` only when it is changed. */
export type AddressBody = Omit<Address, 'ID' | 'is_default'> & { ID?: Address['ID']; is_default: 0 | 1 }

/** The first 20 addresses; the list shows no more. */
export function listAddresses(): Promise<Envelope<PagedData<Address>> | null> {
  return request({ url: `api/address/?${buildQuery({ page: 1, size: 20, is_default: 0 })}`, method: 'GET' })
}

/** The default address, or a record without `ID` when there is none. */
export function getDefaultAddress(): Promise<Envelope<Partial<Address> | null> | null> {
  return request({ url: `api/address/?${buildQuery({ page: 1, size: 20, is_default: 1 })}`, method: 'GET' })
}

export function addAddress(address: AddressBody): Promise<Envelope | null> {
  return request({ url: 'api/address/', method: 'POST', data: { ...address } })
}

/** Changes a stored address; the default switch sends the whole record with its mark flipped. */
export function updateAddress(address: AddressBody | Address): Promise<Envelope | null> {
  return request({ url: 'api/address/', method: 'PUT', data: { ...address } })
}

export function deleteAddress(id: Address['ID']): Promise<Envelope | null> {
  return request({ url: 'api/address/', method: 'DELETE', data: { id } })
}
