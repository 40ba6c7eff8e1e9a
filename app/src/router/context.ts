// A page's lifecycle: the hooks it registers and the moments the page host fires them.
import { inject, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { RouteEntry } from './routes'

export type Query = Record<string, string>

interface HookArgs {
  load: [query: Query]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  pageScroll: [event: { scrollTop: number }]
}
export type HookName = keyof HookArgs
type Hook<N extends HookName> = (...args: HookArgs[N]) => void

let nextId = 1

export class PageContext {
  readonly id = nextId++
  readonly title: Ref<string>
  private readonly hooks: { [N in HookName]: Hook<N>[] } = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [],
  }
  private visible = false
  private loaded = false
  /** Set by the page host: stops the pull-down indicator, scrolls the page body. */
  stopPullDown: () => void = () => {}
  scrollTo: (top: number, smooth?: boolean) => void = () => {}
  private readonly body: ShallowRef<HTMLElement | null> = shallowRef(null)

  constructor(
    readonly route: RouteEntry,
    readonly query: Query,
    /** The path with its query, as it was opened ("pages/...?..."). */
    readonly url: string,
  ) {
    this.title = ref(route.title)
  }

  /** Replaces the title bar's text at run time. */
  setTitle(text: string): void {
    this.title.value = text
  }

  on<N extends HookName>(name: N, hook: Hook<N>): void {
    this.hooks[name].push(hook)
  }

  fire<N extends HookName>(name: N, ...args: HookArgs[N]): void {
    for (const hook of this.hooks[name]) {
      try {
        ;(hook as (...a: HookArgs[N]) => void)(...args)
      } catch (error) {
        // A faulty handler must not take the page host, or the other pages, down with it.
        console.error(`[page ${this.route.path}] ${name} handler failed`, error)
      }
    }
  }

  /** The page's scrolling body once the page host has drawn it; null before that. */
  get scrollElement(): Readonly<ShallowRef<HTMLElement | null>> {
    return this.body
  }

  /** Set by the page host. */
  setScrollElement(element: HTMLElement | null): void {
    this.body.value = element
  }

  get isVisible(): boolean {
    return this.visible
  }

  /** The page is on screen: fires load (with the query) and, when it is on top, show. */
  mounted(): void {
    if (this.loaded) return
    this.loaded = true
    this.fire('load', { ...this.query })
    if (this.visible) this.fire('show')
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    if (this.loaded) this.fire(visible ? 'show' : 'hide')
  }

  unmounted(): void {
    if (this.loaded) this.fire('unload')
    this.loaded = false
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The page the calling component belongs to. */
export function usePage(): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error('usePage() is only available inside a page')
  return context
}

/** The scrolling body of the calling component's page, for what lays itself out against it. */
export function usePageScrollElement(): Readonly<ShallowRef<HTMLElement | null>> {
  return usePage().scrollElement
}

function hook<N extends HookName>(name: N) {
  return (fn: Hook<N>): void => usePage().on(name, fn)
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')

