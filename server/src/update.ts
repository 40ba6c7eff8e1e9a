// The update service: the app posts its version at start (and from the settings page) and
// learns whether a newer one exists. errno 0: an Android package to install, at `data`;
// errno 3: a newer version to fetch from the page at `data` (iOS); errno 1: nothing to do.
import type { ReleaseInfo } from './config'
import { fail, ok, type Envelope } from './envelope'
import { noBodyIsEmptyForm } from './http/forms'
import { answers, Loose, Type, type Routes } from './http/schema'

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/

/** Compares dotted versions number by number; a missing part counts as 0 ("1.0" equals "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

const UpdateCheck = Type.Object({
  appid: Type.Optional(Loose),
  version: Type.Optional(Loose),
  /** 0 Android, 1 iOS. */
  os: Type.Optional(Loose),
  is_pk: Type.Optional(Loose),
})

const UP_TO_DATE = '当前已是最新版本'

export const updateRoutes: Routes = async (app) => {
  const { android, ios } = app.config.update
  app.addHook('preValidation', noBodyIsEmptyForm)

  // Bad input is answered like "up to date": the app then shows nothing, which is all a
  // malformed check deserves.
  // `data`: the package or the page of the newer version.
  app.post('/updateApp/', { schema: { body: UpdateCheck, response: answers(Type.String()) } }, async (request) => {
    const body = request.body
    const version = typeof body.version === 'string' ? body.version.trim() : ''
    const os = body.os === 0 || body.os === '0' ? 0 : body.os === 1 || body.os === '1' ? 1 : null
    if (!VERSION.test(version) || os === null) return fail('版本信息不正确')
    const latest: ReleaseInfo = os === 0 ? android : ios
    if (compareVersions(latest.version, version) <= 0) return fail(UP_TO_DATE)
    if (os === 0) return ok(latest.url, latest.version)
    const fetchFromPage: Envelope<string> = { errno: 3, errmsg: latest.version, data: latest.url }
    return fetchFromPage
  })
}
