// The envelope that every answer of the main API and the shop API carries. Pages decide by
// `errno` alone (0 is success) and show `errmsg` as it stands, so it is always a user-facing
// Chinese text.

export interface Envelope<T = unknown> {
  errno: number
  errmsg: string
  data: T
}

export function ok<T>(data: T, errmsg = '成功'): Envelope<T> {
  return { errno: 0, errmsg, data }
}

export function fail<T = null>(errmsg: string, errno = 1, data: T = null as T): Envelope<T> {
  return { errno, errmsg, data }
}
