// Answers asked for before the app ran. The head start that the build writes into the HTML
// (head-start.ts) sends the first requests of the page the address opens, while the entry script
// is still on its way; the request layer hands each answer to the one exchange of the page that is
// exactly the same request, once. What nobody has taken when the first screen has loaded is
// dropped, so that no later exchange reads an old answer.

export interface EarlyAnswer {
  /** The exchange as the head start made it; rejects when it did not reach the server. */
  response: Promise<Response>
  /** The session token it carried, or null for a request whose answer is nobody's own. */
  token: string | null
}

// Kept on the window: the head start and the app are two scripts.
interface Holder {
  __earlyAnswers?: Map<string, EarlyAnswer>
}
const holder = globalThis as Holder

/** What an exchange is, for matching: its method, full address and body. */
export function earlyKey(method: string, url: string, body: string | undefined): string {
  return `${method.toUpperCase()} ${url}\n${body ?? ''}`
}

export function keepEarlyAnswer(key: string, answer: EarlyAnswer): void {
  // An exchange that failed and that no page takes is nobody's fault; one a page takes fails there.
  answer.response.catch(() => undefined)
  ;(holder.__earlyAnswers ??= new Map()).set(key, answer)
}

/**
 * The early answer of this exchange, taken once. A request of someone's own matches only under
 * the same session token: after a log-in or log-out in between, the page asks again.
 */
export function takeEarlyAnswer(key: string, token: string | undefined): Promise<Response> | undefined {
  const answer = holder.__earlyAnswers?.get(key)
  if (!answer) return undefined
  holder.__earlyAnswers?.delete(key)
  return answer.token === null || answer.token === token ? answer.response : undefined
}

export function dropEarlyAnswers(): void {
  delete holder.__earlyAnswers
}
