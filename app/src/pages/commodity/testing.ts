// What the page tests of the catalogue and the cart share: the request recorder, a gate that holds
// answers back, and the envelopes a scripted answer is written with.
export { gate, PASS, recordRequests, type Script, type Sent } from '@/testing/requests'

export const ok = (data: unknown, errmsg = '成功') => ({ errno: 0, errmsg, data })
export const refused = (errmsg: string) => ({ errno: 1, errmsg, data: null })
