// The real shell on the test document: opening the app on a page, reading what the top page
// shows, tapping and typing, the toast on screen, and the navigator set back between tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant/es/toast'
import type { Component } from 'vue'
import App from '@/App.vue'
import { firstScreenDone } from '@/first-screen'
import { warmFeedback } from '@/platform/feedback'
import { openStartPage, setPageLoaders, settled, state, topPage } from '@/router/navigator'
import { recordingPage } from './pages'
import { WAIT_DEADLINE, waitFor } from './wait'

type Loader = () => Promise<{ default: Component }>

/**
 * Forgets every open page and tab. The shell of the test before is unmounted, but the navigator
 * outlives it: a new shell must not bring back the last test's pages (and their loads and
 * requests). The one place a test writes the navigator's state.
 */
export function resetNavigator(): void {
  state.stack = []
  state.tabs = new Map()
}

/**
 * Mounts the shell with the given pages (by route path) and recording pages at `others`, and
 * opens `start`.
 */
export async function openApp(start: string, pages: Record<string, Loader>, others: string[] = []): Promise<VueWrapper> {
  const recording = Object.fromEntries(others.map((path) => [path, async () => ({ default: recordingPage(path) })]))
  setPageLoaders({ ...recording, ...pages })
  // The toast's code is in before the shell mounts, and every picture is drawn, as in the app once
  // its first screen has loaded: a toast shows when it is asked for, not when its code happens to
  // arrive.
  await warmFeedback()
  firstScreenDone.value = true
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

/** Waits for the page to reach the state `check` describes (`waitFor`, then Vue's re-render). */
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
