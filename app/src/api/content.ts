// Content on the main API used by the mini-program, activity and customer-service pages: the
// partner sign-in token, the activity sign-up, the customer-service record and the question
// groups it shows. Each resolves with the envelope of a 200 answer, or null when there was none.
import { buildQuery } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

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

export interface QuestionGroup {
  ID: number | string
  name: string
}

export interface Question {
  ID: number | string
  title: string
}

/** The customer-service question groups: the news channels of code 1. */
export const getQuestionGroups = (): Answer<PagedData<QuestionGroup>> =>
  request<PagedData<QuestionGroup>>({ url: `api/navigationList/?${buildQuery({ page: 1, size: 50, code: 1 })}` })

/** The questions of one group: its articles, one page of 50. */
export const getQuestions = (groupID: number | string): Answer<PagedData<Question>> =>
  request<PagedData<Question>>({ url: `api/newsList/${encodeURIComponent(String(groupID))}/?${buildQuery({ page: 1, size: 50 })}` })
