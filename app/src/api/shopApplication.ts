// Becoming a merchant, on the main API: the application on file (read with PUT), its submission
// (again after a refusal, to correct it) and the real-name check of the form's first step. The
// shop classes it offers are the alliance's (`listShopCategories`), and the address is found by
// the alliance's geocoder (`geocodeAddress`).
import { request, type Envelope } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/**
 * The application record: what the form sends whole. The server may add fields of its own; they
 * stay in the record and go back with a later submission.
 */
export interface ApplicationForm {
  [field: string]: unknown
  /** 0 individual business, 1 enterprise. */
  types: number
  username: string
  card: string
  enterprise: string
  trade_code: string
  /** Picture addresses: the identity card's front and back, the business licence. */
  positive: string
  side: string
  license: string
  name: string
  shop_head: string
  province: string
  city: string
  area: string
  address: string
  mobile: string
  /** 0 online shop, 1 offline shop. */
  code: number
  shop_class_id: number | string
  trade: string
  introduce: string
  other: string
  /** Held crosswise, as shop records hold them: `longitude` is the latitude, `latitude` the longitude. */
  longitude: number | string
  latitude: number | string
}

/** The application on file: the form plus its review. */
export interface ApplicationRecord extends ApplicationForm {
  /** 0 under review, 1 and 3 approved, 2 refused. */
  state: number
  reason: string
}

/** PUT `api/applyBusiness/`: errno other than 0 means there is no application on file. */
export const getApplication = (): Answer<ApplicationRecord> => request<ApplicationRecord>({ url: 'api/applyBusiness/', method: 'PUT' })

/** POST `api/applyBusiness/` with the whole form. */
export const submitApplication = (form: ApplicationForm): Answer<unknown> =>
  request({ url: 'api/applyBusiness/', method: 'POST', data: { ...form } })

/** POST `api/is_real_name/`. */
export const checkRealName = (username: string, card: string): Answer<unknown> =>
  request({ url: 'api/is_real_name/', method: 'POST', data: { username, card } })
