// Content on the main API used by the mini-program, activity and customer-service pages: the
// partner sign-in token, the activity sign-up and the customer-service record (its question groups
// are news channels: `api/news.ts`). Each resolves with the envelope of a 200 answer, or null when there was none.
import { request, type Envelope } from './index'

type Answer<T> = Promise<Envelope<T> | null>

/**
 * POST `api/empower/`: a sign-in token (`data.t`) for the partner at `partner` (its origin), so
 * that the server binds the token to that partner alone.
 */
export const empower = (partner: string): Answer<{ t?: string }> =>
  request<{ t?: string }>({ url: 'api/empower/', method: 'POST', data: { partner } })

/** The activity sign-up form, sent whole. */
export interface ActivityForm {
  id: number
  promoter_mobile: string
  team_mobile: string
  user_name: string
  order: string
}

/** POST `api/activityAdd/`; the answer's `errmsg` is shown either way. */
export const signUpForActivity = (form: ActivityForm): Answer<unknown> =>
  request({ url: 'api/activityAdd/', method: 'POST', data: { ...form } })

/** The customer-service record. */
export interface ServiceRecord {
  img?: string
  mobile?: string
}

export const getCustomerService = (): Answer<ServiceRecord | null> => request<ServiceRecord | null>({ url: 'api/customerGet/' })
