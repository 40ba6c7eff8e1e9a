// What the page tests of the personal centre and the account pages share: the real shell with the
// pages under test (every other page a recording stand-in), sessions and SMS codes from the test
// back end, the toast on screen, and a secure store kept in memory.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { get } from 'node:http'
import { closeToast } from 'vant/es/toast'
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { UserInfo } from '@/api/types'
import App from '@/App.vue'
import { platform } from '@/platform'
import { openStartPage, setPageLoaders, settled, state, topPage } from '@/router/navigator'
import { setStorage } from '@/storage'
import { recordingPage } from '@/testing/pages'
import { WAIT_DEADLINE, waitFor } from '@/testing/wait'

/** The demo accounts' password: the back end's `DEMO_PASSWORD` default. */
export const DEMO_PASSWORD = 'zentrel123'
export const CUSTOMER = '13800000001'
export const MERCHANT = '13800000002'

type Loader = () => Promise<{ default: Component }>

/**
 * Mounts the shell with the given pages (by route path) and recording pages at `others`, and
 * opens `start`.
 */
export async function openApp(start: string, pages: Record<string, Loader>, others: string[] = []): Promise<VueWrapper> {
  const recording = Object.fromEntries(others.map((path) => [path, async () => ({ default: recordingPage(path) })]))
  setPageLoaders({ ...recording, ...pages })
  // A toast left over from the test before must not pass for this test's.
  closeToast(true)
  await until(() => shownToast() === null)
  const wrapper = mount(App, { attachTo: document.body })
  await openStartPage(start)
  await settled()
  await flushPromises()
  return wrapper
}

export const topPath = (): string | undefined => topPage()?.context.route.path
export const stackPaths = (): string[] => state.stack.map((entry) => entry.context.route.path)

/** The element of the page shown on top. */
export function onTop(selector: string): HTMLElement | null {
  const path = topPath()
  return path ? document.querySelector<HTMLElement>(`[data-page="${path}"] ${selector}`) : null
}

export function allOnTop(selector: string): HTMLElement[] {
  const path = topPath()
  return path ? [...document.querySelectorAll<HTMLElement>(`[data-page="${path}"] ${selector}`)] : []
}

/** Waits for the page to reach the state `check` describes (`waitFor` of the test kit). */
export async function until(check: () => boolean, ms = WAIT_DEADLINE): Promise<void> {
  await waitFor(check, 'the page to get there', { timeout: ms })
  await flushPromises()
}

export async function tap(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  ;(element as HTMLElement).click()
  await flushPromises()
}

export async function typeInto(input: Element | null | undefined, text: string): Promise<void> {
  const field = input as HTMLInputElement | null
  if (!field) throw new Error('no such field')
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The first element of the top page whose own text is `text`. */
export function withText(selector: string, text: string): HTMLElement | undefined {
  return allOnTop(selector).find((node) => (node.textContent ?? '').trim() === text)
}

export interface ShownToast {
  text: string
  position: 'middle' | 'bottom' | 'top'
}

/** The toast on screen, if any. */
export function shownToast(): ShownToast | null {
  const node = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((item) => item.style.display !== 'none')
  if (!node) return null
  const position = node.classList.contains('van-toast--bottom') ? 'bottom' : node.classList.contains('van-toast--top') ? 'top' : 'middle'
  return { text: (node.textContent ?? '').trim(), position }
}

export async function untilToast(text: string): Promise<ShownToast> {
  await until(() => shownToast()?.text === text)
  return shownToast()!
}

type Answer = { errno: number; errmsg: string; data: unknown }

export async function api(origin: string, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Answer> {
  const response = await fetch(origin + path, {
    method: init.method ?? 'GET',
    headers: { token: init.token ?? '', ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await response.json()) as Answer
}

/** Logs in through the API and stores the session record, as the login page would. */
export async function logIn(origin: string, mobile: string, password = DEMO_PASSWORD): Promise<UserInfo> {
  const answer = await api(origin, 'api/login/', { method: 'POST', body: { mobile, password } })
  if (answer.errno !== 0) throw new Error(`login failed: ${answer.errmsg}`)
  const record = answer.data as UserInfo
  setStorage('userInfo', record)
  return record
}

/**
 * What the back end "sent" to a number, newest first. Read with Node's own client: the dev
 * helpers answer no page of another origin, which the test document is.
 */
function outbox(origin: string, mobile: string): Promise<{ text: string }[]> {
  return new Promise((resolve, reject) => {
    get(`${origin}__dev/outbox?to=${encodeURIComponent(mobile)}`, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve((JSON.parse(body) as { data: { messages: { text: string }[] } }).data.messages))
    }).on('error', reject)
  })
}

/** The newest code the back end "sent" to a number, or null. */
export async function lastCode(origin: string, mobile: string): Promise<string | null> {
  const [newest] = await outbox(origin, mobile)
  return newest ? (/\d{6}/.exec(newest.text)?.[0] ?? null) : null
}

/** Waits for the code of a request just made to reach the outbox. */
export async function codeFor(origin: string, mobile: string): Promise<string> {
  return waitFor(() => lastCode(origin, mobile), `a code to reach ${mobile}`)
}

export async function outboxCount(origin: string, mobile: string): Promise<number> {
  return (await outbox(origin, mobile)).length
}

/** The platform's secure store, kept in a map for the test. */
export function memorySecureStore(): Map<string, string> {
  const secrets = new Map<string, string>()
  vi.spyOn(platform.secureStore, 'get').mockImplementation(async (account) => secrets.get(account) ?? null)
  vi.spyOn(platform.secureStore, 'set').mockImplementation(async (account, secret) => void secrets.set(account, secret))
  vi.spyOn(platform.secureStore, 'remove').mockImplementation(async (account) => void secrets.delete(account))
  return secrets
}

/** Registers a fresh account through the API (no referrer) and stores its session record. */
export async function register(origin: string, mobile: string, password = DEMO_PASSWORD): Promise<UserInfo> {
  await api(origin, 'api/smscodesview/', { method: 'POST', body: { mobile } })
  const smg = await lastCode(origin, mobile)
  const answer = await api(origin, 'api/register/', { method: 'POST', body: { mobile, password, share: '', smg } })
  if (answer.errno !== 0) throw new Error(`registration failed: ${answer.errmsg}`)
  const record = answer.data as UserInfo
  setStorage('userInfo', record)
  return record
}
