// The news centre on the main API: the channels, the articles of a channel or of a keyword, one
// article, and the news hot searches. Ids placed into a path and every query piece go out encoded.
import { buildQuery, type QueryValue } from '@/router/url'
import { request, type Envelope, type PagedData } from './index'

type Answer<T> = Promise<Envelope<T> | null>

const get = <T>(path: string, query: Record<string, QueryValue>): Answer<T> => request<T>({ url: `${path}?${buildQuery(query)}` })

/** A channel of the news centre, or a question group of the customer service. */
export interface Channel {
  ID: number | string
  name: string
}

/** An article row of a list; the detail adds `content`. */
export interface ArticleRow {
  ID: number | string
  title: string
  img?: string
  video?: string
  /** 0: a picture article; otherwise a video article. */
  code?: number | string
  /** 1: a hot article. */
  is_hot?: number | string
  click?: number | string
  CreatedAt?: string
}

export interface Article extends ArticleRow {
  /** Server HTML: shown only through the rich-text view. */
  content?: string
}

/** The news lists ask for one page of 50 rows, counted from page 0. */
const NEWS_PAGE = { page: 0, size: 50 } as const

export const listChannels = (): Answer<PagedData<Channel>> => get<PagedData<Channel>>('api/navigationList/', NEWS_PAGE)

export const listChannelArticles = (channel: number | string): Answer<PagedData<ArticleRow>> =>
  get<PagedData<ArticleRow>>(`api/newsList/${encodeURIComponent(channel)}/`, NEWS_PAGE)

/** The articles of every channel that match `keyword` (channel 0). */
export const searchArticles = (keyword: string): Answer<PagedData<ArticleRow>> =>
  get<PagedData<ArticleRow>>('api/newsList/0/', { ...NEWS_PAGE, keyword })

/** One article; reading it counts as a view. */
export const readArticle = (id: number | string): Answer<Article> =>
  request<Article>({ url: `api/newsList/${encodeURIComponent(id)}/`, method: 'POST' })

export interface HotSearch {
  name: string
}

export const listNewsHotSearches = (): Answer<PagedData<HotSearch>> =>
  get<PagedData<HotSearch>>('api/hotSearchList/', { code: 1, page: 1, size: 6 })

/** The customer-service question groups: the channels of code 1, one page of 50 from page 1. */
export const listQuestionGroups = (): Answer<PagedData<Channel>> =>
  get<PagedData<Channel>>('api/navigationList/', { page: 1, size: 50, code: 1 })

/** The questions of one group: its articles, one page of 50 from page 1. */
export const listQuestions = (group: number | string): Answer<PagedData<ArticleRow>> =>
  get<PagedData<ArticleRow>>(`api/newsList/${encodeURIComponent(group)}/`, { page: 1, size: 50 })
