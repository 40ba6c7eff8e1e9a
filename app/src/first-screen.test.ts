/*
 * Drives firstScreenLoaded with a stubbed fetch and hand-made images, so that each test decides
 * when an answer or a picture comes. The requests go through the real exchange, and it is their
 * settling that firstScreenLoaded awaits before it looks for images. One test keeps real time
 * under a generous limit; the other fakes the timers to meet the limit to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exchange } from '@/api'
import { firstScreenLoaded } from './first-screen'

/** A picture of the page that has not come yet; `end` makes it come (or fail) as a browser would. */
function picture(loading: 'lazy' | 'eager') {
  const image = document.createElement('img')
  image.loading = loading
  let complete = false
  // picturesLoaded skips an image that is already complete, so this getter keeps it pending until
  // end() is called.
  Object.defineProperty(image, 'complete', { get: () => complete })
  document.body.append(image)
  return {
    end(outcome: 'load' | 'error') {
      complete = true
      image.dispatchEvent(new Event(outcome))
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the first screen', () => {
  it('has loaded once the answers are in and the eager pictures have loaded or failed', async () => {
    let answer!: (response: Response) => void
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const asked = exchange('http://api.test/api/index/', 'GET', {})
    const banner = picture('eager')
    const broken = picture('eager')
    picture('lazy') // below the screen: never waited for
    let loaded = false
    const done = firstScreenLoaded(60_000).then(() => (loaded = true))

    // The resolver exists only once exchange has called fetch, which need not happen at once.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer(new Response('{"errno":0}', { status: 200 }))
    await asked
    banner.end('load')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(loaded).toBe(false)
    broken.end('error')
    await done
    expect(loaded).toBe(true)
  })

  it('waits no longer than its limit for an answer that does not come', async () => {
    // Only these two are faked: the limit is a setTimeout, so 2999 ms must leave it pending and
    // one more must end it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('fetch', () => new Promise<Response>(() => {}))
    void exchange('http://api.test/api/index/', 'GET', {})
    let loaded = false
    const done = firstScreenLoaded(3000).then(() => (loaded = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(loaded).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(loaded).toBe(true)
  })
})
