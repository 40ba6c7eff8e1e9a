// The head start: a small script of its own that the HTML loads for the pages it knows (see
// head-start-loader.ts, which fetches the page's code), which runs while the entry script is still
// on its way. For the page the address opens, it sends the page's first requests and, as their
// answers come, fetches the pictures its first screen draws; the app then finds all of it under
// way. It decides nothing: a page takes an early answer only for the very request it makes
// (api/early.ts), and anything that fails here is simply asked for again by the page.
import { earlyKey, keepEarlyAnswer } from '@/api/early'
import { mainApi } from '@/config'
import { FIRST_SCREENS, type EarlyEnvelope } from '@/first-screens'
import { addLink } from '@/head-start-loader'
import { parseUrl } from '@/router/url'
import { sessionToken } from '@/storage'

/** Statuses whose answers have no body. */
const NO_BODY = new Set([101, 204, 205, 304])

/** Starts the page that `address` (as `startAddress` reads the location) opens. */
export function headStart(address: string): void {
  try {
    start(address)
  } catch {
    // Without its head start the app runs as it always could: each page asks for its own.
  }
}

function start(address: string): void {
  const { path, query } = parseUrl(address)
  const screen = FIRST_SCREENS[path]
  if (!screen) return

  const token = sessionToken()
  const answers: EarlyEnvelope[] = []
  const fetched = new Set<string>()
  const fetchPictures = () => {
    for (const href of screen.pictures(answers)) {
      if (fetched.has(href)) continue
      fetched.add(href)
      addLink({ rel: 'preload', as: 'image', href, fetchpriority: 'high' })
    }
  }
  screen.requests(query, token).forEach((request, index) => {
    // Made exactly as the request layer makes it, so that the page's own request matches.
    const url = mainApi() + request.url
    const method = request.data ? 'POST' : 'GET'
    const body = request.data ? JSON.stringify(request.data) : undefined
    const headers: Record<string, string> = request.session ? { token } : {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    // The body is read here once, for the pictures, and handed on whole: a page never shares a
    // body that is being read.
    const answer = fetch(url, { method, headers, body }).then(async (response) => ({ status: response.status, headers: response.headers, text: await response.text() }))
    const response = answer.then(({ status, headers, text }) => new Response(NO_BODY.has(status) ? null : text, { status, headers }))
    keepEarlyAnswer(earlyKey(method, url, body), { response, token: request.session ? token : null })
    answer
      .then(({ status, text }) => (status === 200 ? (JSON.parse(text) as unknown) : null))
      .then(
        (envelope) => {
          answers[index] = envelope && typeof envelope === 'object' ? (envelope as Record<string, unknown>) : null
        },
        () => {
          answers[index] = null
        },
      )
      .then(fetchPictures)
      .catch(() => undefined)
  })
}
