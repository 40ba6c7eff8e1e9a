// What the app asks for around its start and its uploads: the names of the wallet record kinds
// and the payment types (main API), the update check (the update service, apart from both back
// ends) and the upload ticket of the file store.
import { config } from '@/config'
import type { PayType } from './types'
import { exchange, request, sessionToken, timedFetch, type Envelope } from './index'

/** An entry of `api/wallet/`: a wallet record kind's code and its display name. */
export interface WalletKindName {
  detailed: number | string
  detaileds: string
}

/** GET `api/wallet/`: the kinds in `data.wallet`. */
export function listWalletKinds(): Promise<Envelope<{ wallet?: unknown } | null> | null> {
  return request<{ wallet?: unknown } | null>({ url: 'api/wallet/', method: 'GET' })
}

/** GET `api/payType/`: the payment types, in the server's order. */
export function listPayTypes(): Promise<Envelope<PayType[] | null> | null> {
  return request<PayType[] | null>({ url: 'api/payType/', method: 'GET' })
}

/** The update check's body. */
export interface UpdateBody {
  appid: string
  version: string
  /** 0 Android, 1 any other system. */
  os: 0 | 1
  is_pk: 0
}

/**
 * POST `updateApp/` to the update service. errno 0: a package at the address in `data`; 3: a
 * download page at `data`; 1: up to date. The service is not the main API: no session token goes
 * with it.
 */
export async function askForUpdate(body: UpdateBody): Promise<Envelope<unknown> | null> {
  const { envelope } = await exchange<unknown>(config.updateUrl + 'updateApp/', 'POST', {}, body)
  return envelope ?? null
}

/** The `data` of GET `api/token/`. */
export interface UploadTicket {
  /** Where the file is sent. */
  upload: string
  /** Upload permission, sent with the file. */
  token: string
  /** Public base of stored files: a file's URL is this followed by its key. */
  url: string
}

/** No answer at all (transport failure or time-out): unlike an answer without a ticket, it opens no picker. */
export const NO_ANSWER = Symbol('no answer')

function text(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** The ticket an answer body carries, or null. The store address must be an http(s) URL. */
function readTicket(body: unknown): UploadTicket | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object') return null
  const fields = data as Record<string, unknown>
  const upload = text(fields.upload)
  const token = text(fields.token)
  const url = text(fields.url)
  if (!upload || token === null || url === null) return null
  try {
    const address = new URL(upload, config.baseurl)
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return null
    return { upload: address.href, token, url }
  } catch {
    return null
  }
}

/**
 * GET `api/token/`, sent beside the request layer rather than through it: the ticket endpoint
 * answering 403 must not end the session. Any answer counts as one; only its body decides about
 * the ticket (null when it carries none).
 */
export async function getUploadTicket(): Promise<UploadTicket | null | typeof NO_ANSWER> {
  let response: Response
  try {
    response = await timedFetch(config.baseurl + 'api/token/', { method: 'GET', headers: { token: sessionToken() } })
  } catch {
    return NO_ANSWER
  }
  try {
    return readTicket(await response.json())
  } catch {
    return null
  }
}
