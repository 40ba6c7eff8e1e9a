// Test pages for the page model: each records its lifecycle into a shared journal.
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, type Query } from '@/router/context'
import { setPageLoaders } from '@/router/navigator'

export const journal: string[] = []
export const queries: Record<string, Query> = {}

export function recordingPage(path: string) {
  return defineComponent({
    name: `Page_${path.replace(/\W/g, '_')}`,
    setup() {
      onLoad((query) => {
        queries[path] = query
        journal.push(`${path}:load`)
      })
      onShow(() => journal.push(`${path}:show`))
      onHide(() => journal.push(`${path}:hide`))
      onUnload(() => journal.push(`${path}:unload`))
      onPullDownRefresh(() => journal.push(`${path}:pull`))
      onReachBottom(() => journal.push(`${path}:bottom`))
      return () => h('div', { class: 'test-page', style: 'height: 3000px' }, path)
    },
  })
}

/** Installs recording pages at the given paths; every other route has no page. */
export function useRecordingPages(paths: string[]): void {
  journal.length = 0
  for (const key of Object.keys(queries)) delete queries[key]
  setPageLoaders(Object.fromEntries(paths.map((path) => [path, async () => ({ default: recordingPage(path) })])))
}
