// The address book's rules: reading the list answer, the record handed to the order confirmation,
// the edit form and its checks, and finding a record's region again in the region data.
import type { Address, AddressBody } from '@/api/addresses'
import { isRecord, pagedRows } from './records'

/** An address as the list page holds it: `is_default` turned into true or false. */
export type ListedAddress = Omit<Address, 'is_default'> & { is_default: boolean; [field: string]: unknown }

/**
 * What the address list hands to the order confirmation through `selectAddress`, and what the
 * confirmation shows: the address with its `ID` as `id`.
 */
export type SelectedAddress = Omit<Address, 'ID' | 'is_default'> & { id: Address['ID']; is_default: boolean }

/** The edit form: a new address has no `ID` yet. */
export type AddressForm = Omit<Address, 'ID' | 'is_default'> & { ID?: Address['ID']; is_default: boolean }

export interface Region {
  province: string
  city: string
  area: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** 1, "1" and true mark the default address. */
export function isDefaultFlag(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

function hasId(value: Record<string, unknown>): value is Record<string, unknown> & { ID: number | string } {
  return (typeof value.ID === 'number' && Number.isFinite(value.ID)) || (typeof value.ID === 'string' && value.ID !== '')
}

/** The addresses of a list answer's `data`, in the order received; null when it carries no list. */
export function addressesOf(data: unknown): ListedAddress[] | null {
  const rows = pagedRows(data)
  if (!rows) return null
  return rows.filter(hasId).map((row) => ({
    ...row,
    ID: row.ID,
    name: text(row.name),
    mobile: text(row.mobile),
    province: text(row.province),
    city: text(row.city),
    area: text(row.area),
    detailed: text(row.detailed),
    is_default: isDefaultFlag(row.is_default),
  }))
}

export function selectedAddress(address: ListedAddress): SelectedAddress {
  const { name, mobile, province, city, area, detailed, ID, is_default } = address
  return { name, mobile, province, city, area, detailed, id: ID, is_default }
}

/**
 * The address the order confirmation shows, from the record it was handed (the default-address
 * answer, or the payload of `selectAddress`) and that record's number; null without a number.
 */
export function shownAddress(record: unknown, id: unknown): SelectedAddress | null {
  if (!isRecord(record) || !(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return null
  return {
    id,
    name: text(record.name),
    mobile: text(record.mobile),
    province: text(record.province),
    city: text(record.city),
    area: text(record.area),
    detailed: text(record.detailed),
    is_default: isDefaultFlag(record.is_default),
  }
}

/** The whole record with its default mark flipped, as the default switch sends it. */
export function withDefaultFlipped(address: ListedAddress): Address & Record<string, unknown> {
  return { ...address, is_default: address.is_default ? 0 : 1 }
}

export const EMPTY_FORM: AddressForm = { name: '', mobile: '', province: '', city: '', area: '', detailed: '', is_default: false }

/**
 * The edit form of the `data` query (the record as JSON text): a record with an `ID` is edited,
 * anything else (no text, unreadable text, a record without `ID`) starts a new address.
 */
export function formOfQuery(data: string | undefined): AddressForm {
  if (!data) return { ...EMPTY_FORM }
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return { ...EMPTY_FORM }
  }
  if (!isRecord(parsed) || !hasId(parsed)) return { ...EMPTY_FORM }
  return {
    ID: parsed.ID,
    name: text(parsed.name),
    mobile: text(parsed.mobile),
    province: text(parsed.province),
    city: text(parsed.city),
    area: text(parsed.area),
    detailed: text(parsed.detailed),
    is_default: isDefaultFlag(parsed.is_default),
  }
}

export function regionText(region: Region): string {
  return region.province + region.city + region.area
}

/** The first failed check of a form about to be saved, as its toast; null when it may go. */
export function addressProblem(form: AddressForm): string | null {
  if (!form.name.trim()) return '请填写收货人姓名'
  if (!form.mobile.trim()) return '请填写收货人电话'
  if (!form.province || !form.city || !form.area) return '请选择省市区'
  if (!form.detailed.trim()) return '请填写详细信息'
  return null
}

/** The body of the save request: the form with `is_default` as 1 or 0, `ID` only when editing. */
export function addressBody(form: AddressForm): AddressBody {
  const { ID, ...fields } = form
  const body: AddressBody = { ...fields, is_default: form.is_default ? 1 : 0 }
  if (ID !== undefined) body.ID = ID
  return body
}

export interface AreaData {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The district code of a stored region, so that the picker opens on it; '' when the names are
 * not found. Codes nest by their digits (province 2, city 4), which tells the 西湖区 of 杭州 from
 * the one of 南昌.
 */
export function regionCode(areas: AreaData, region: Region): string {
  const provinces = Object.keys(areas.province_list).filter((code) => areas.province_list[code] === region.province)
  for (const province of provinces) {
    for (const [city, cityName] of Object.entries(areas.city_list)) {
      if (cityName !== region.city || city.slice(0, 2) !== province.slice(0, 2)) continue
      const county = Object.keys(areas.county_list).find((code) => code.slice(0, 4) === city.slice(0, 4) && areas.county_list[code] === region.area)
      if (county) return county
    }
  }
  return ''
}
