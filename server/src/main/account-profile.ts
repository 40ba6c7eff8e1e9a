// The account as the personal centre and the settings page see it: logout, the editable part of
// the profile, the agreement texts and the counters.
import { currentUser, headerToken, requireUser, revokeSession } from '../auth'
import { fail, ok } from '../envelope'
import { answers, NoData, Type, type Routes } from '../http/schema'
import { sessionRecord, SessionRecord } from '../users'

export const NICKNAME_MAX = 20
export const HEAD_MAX = 512

/** The order states behind the personal centre's shortcuts, by position: 待付款, 待发货, 待收货, 待评价, 售后. */
export const SHORTCUT_ORDER_STATES: readonly number[] = [0, 1, 2, 3, 5]

// Control characters (line breaks, bidi overrides) would let a nickname break the rows and
// headers it is shown in.
const BIDI_CONTROLS = new Set([0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069])

function hasControl(text: string): boolean {
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0
    if (point < 0x20 || (point >= 0x7f && point <= 0x9f) || BIDI_CONTROLS.has(point)) return true
  }
  return false
}

/** The problem with a nickname as given, or null. An empty nickname is allowed: the mobile number stands in. */
export function nicknameProblem(nickname: string): string | null {
  if (hasControl(nickname)) return '昵称不能包含特殊字符'
  if ([...nickname].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  return null
}

/** An avatar is an absolute web address (normally one of the file store's), or empty for the default. */
export function headProblem(head: string): string | null {
  if (head === '') return null
  if (head.length > HEAD_MAX) return '头像地址不正确'
  try {
    const { protocol } = new URL(head)
    return protocol === 'http:' || protocol === 'https:' ? null : '头像地址不正确'
  } catch {
    return '头像地址不正确'
  }
}

function optionalText(value: unknown): string | undefined | null {
  if (value === undefined) return undefined
  return typeof value === 'string' ? value : null
}

// The app posts its whole stored record: only these two fields are read, and each is told from
// a value that is no text by the handler, which says which one is wrong.
const ProfileBody = Type.Object({ nickname: Type.Optional(Type.Unknown()), head: Type.Optional(Type.Unknown()) })

const AgreementQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 16 })) })


const Counters = Type.Object({
  favorites: Type.Number(),
  follow: Type.Number(),
  footprint: Type.Number(),
  /** Orders per shortcut state, in the order of SHORTCUT_ORDER_STATES. */
  order: Type.Array(Type.Number()),
})

const profileRoutes: Routes = async (app) => {
  const db = app.db
  const user = db.prepare<[number], { nickname: string; head: string }>('SELECT nickname, head FROM users WHERE ID = ?')
  const updateProfile = db.prepare<[string, string, number]>('UPDATE users SET nickname = ?, head = ? WHERE ID = ?')
  const agreement = db.prepare<[number], { content: string }>('SELECT content FROM agreements WHERE code = ?')
  const favorites = db.prepare<[number], number>('SELECT COUNT(*) FROM favorites WHERE user_ID = ?').pluck()
  const footprints = db.prepare<[number], number>('SELECT COUNT(*) FROM footprints WHERE user_ID = ?').pluck()
  const follows = db.prepare<[number], number>('SELECT COUNT(*) FROM business_follows WHERE user_ID = ?').pluck()
  const ordersByState = db.prepare<[number], { state: number; count: number }>(
    'SELECT s.state, COUNT(*) AS count FROM orders o JOIN order_states s ON s.order_ID = o.ID WHERE o.user_ID = ? GROUP BY s.state',
  )

  // Answered whatever the session's state: the app leaves for the login page on any answer, so a
  // token that has already expired must not keep it waiting.
  app.post('/api/logout/', { schema: { response: answers(NoData) } }, async (request) => {
    const token = headerToken(request, 'token')
    if (token) revokeSession(db, token)
    return ok(null, '已退出登录')
  })

  // The app posts its whole stored record; only the nickname and the avatar are the user's to
  // change here. Balances, the mobile number and the rest have endpoints of their own.
  app.post(
    '/api/user_info/',
    { preValidation: requireUser, schema: { body: ProfileBody, response: answers(SessionRecord) } },
    async (request) => {
      const session = currentUser(request)
      const stored = user.get(session.ID)
      if (!stored) return fail('账号不存在')
      const nickname = optionalText(request.body.nickname)
      const head = optionalText(request.body.head)
      if (nickname === null) return fail('昵称不正确')
      if (head === null) return fail('头像地址不正确')
      const nextNickname = nickname === undefined ? stored.nickname : nickname.trim()
      const nextHead = head === undefined ? stored.head : head.trim()
      const problem = nicknameProblem(nextNickname) ?? headProblem(nextHead)
      if (problem) return fail(problem)
      updateProfile.run(nextNickname, nextHead, session.ID)
      const record = sessionRecord(db, session.ID, headerToken(request, 'token'))
      return record ? ok(record, '保存成功') : fail('账号不存在')
    },
  )

  app.get(
    '/api/agreement/',
    { schema: { querystring: AgreementQuery, response: answers(Type.String()) } },
    async (request) => {
      const code = request.query.code?.trim() ?? ''
      const row = /^\d{1,3}$/.test(code) ? agreement.get(Number(code)) : undefined
      return row ? ok(row.content) : fail('协议不存在')
    },
  )


  // The personal centre's counters.
  app.get('/api/subscript/', { preValidation: requireUser, schema: { response: answers(Counters) } }, async (request) => {
    const { ID } = currentUser(request)
    const byState = new Map(ordersByState.all(ID).map((row) => [row.state, row.count]))
    return ok({
      favorites: favorites.get(ID) ?? 0,
      follow: follows.get(ID) ?? 0,
      footprint: footprints.get(ID) ?? 0,
      order: SHORTCUT_ORDER_STATES.map((state) => byState.get(state) ?? 0),
    })
  })
}

export default profileRoutes
