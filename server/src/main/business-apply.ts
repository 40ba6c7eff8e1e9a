// Becoming a merchant: the real-name check of the form's first step, the application (sent whole,
// again after a refusal to correct it) and its state. The form's own checks are repeated here,
// since a shop is opened from what this stores. On one machine a pending application approves
// itself after `autoApproveMs`; in production someone reviews it.
import { MOBILE } from '../accounts'
import { currentUser, requireUser } from '../auth'
import { APPLICATION_STATES, approveDueApplications } from '../business-applications'
import { fail, ok } from '../envelope'
import { mediaUrl } from '../http/media'
import { wholeNumber } from '../http/numbers'
import { answers, Loose, NoData, Text, Type, type Routes, type Static } from '../http/schema'
import { isCardName, isIdCard } from '../identity'
import { chinaStamp } from '../time'

export const SHOP_NAME_MAX = 10
export const LONG_TEXT_MAX = 200

const Picture = Text(512)
const Coordinate = Type.Union([Type.Number(), Type.Literal('')])

const ApplicationRecord = Type.Object({
  types: Type.Number(),
  username: Type.String(),
  card: Type.String(),
  enterprise: Type.String(),
  trade_code: Type.String(),
  positive: Type.String(),
  side: Type.String(),
  license: Type.String(),
  name: Type.String(),
  shop_head: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  code: Type.Number(),
  shop_class_id: Type.Union([Type.Number(), Type.Literal('')]),
  trade: Type.String(),
  introduce: Type.String(),
  other: Type.String(),
  longitude: Coordinate,
  latitude: Coordinate,
  /** 0 under review, 1 and 3 approved, 2 refused. */
  state: Type.Number(),
  /** Why it was refused, or ''. */
  reason: Type.String(),
})

// Long texts get room beyond their hinted 200 characters (the form does not stop typing there);
// whatever is longer is refused by the schema.
const ApplicationBody = Type.Object({
  types: Loose,
  username: Text(30),
  card: Text(32),
  enterprise: Text(100),
  trade_code: Text(32),
  positive: Picture,
  side: Picture,
  license: Picture,
  name: Text(50),
  shop_head: Picture,
  province: Text(30),
  city: Text(30),
  area: Text(30),
  address: Text(200),
  mobile: Text(20),
  code: Loose,
  shop_class_id: Loose,
  trade: Text(1000),
  introduce: Text(1000),
  other: Picture,
  longitude: Type.Optional(Loose),
  latitude: Type.Optional(Loose),
})

const RealNameBody = Type.Object({ username: Text(30), card: Text(32) })

type ApplicationRow = Omit<Static<typeof ApplicationRecord>, 'shop_class_id' | 'longitude' | 'latitude'> & {
  shop_class_id: number | null
  longitude: number | null
  latitude: number | null
}

interface StoredApplication {
  types: 0 | 1
  username: string
  card: string
  enterprise: string
  trade_code: string
  positive: string
  side: string
  license: string
  name: string
  shop_head: string
  province: string
  city: string
  area: string
  address: string
  mobile: string
  code: 0 | 1
  shop_class_id: number
  trade: string
  introduce: string
  other: string
  longitude: number | null
  latitude: number | null
}

/** Single-line fields lose every blank, as the form removes them while typing. */
const blankless = (text: string) => text.replace(/\s+/g, '')

function choice(value: unknown): 0 | 1 | null {
  const number = wholeNumber(value)
  return number === 0 || number === 1 ? number : null
}

/** A coordinate as sent: absent or '' is "not found"; otherwise a number within `limit` degrees. */
function coordinate(value: unknown, limit: number): number | null | undefined {
  if (value === undefined || value === null || value === '') return null
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined
}

const isPicture = (url: string) => /^https?:\/\/[^\s]+$/i.test(url)

/** The real-name check's refusal, or null: the field names are the form's own. */
export function realNameProblem(username: string, card: string): string | null {
  if (username === '') return 'username为必填字段'
  if (card === '') return 'card为必填字段'
  if (!isCardName(username)) return '真实姓名不正确'
  if (!isIdCard(card)) return '身份证号码不正确'
  return null
}

type Body = Static<typeof ApplicationBody>

/**
 * The application as it will be stored, or the first problem with it, in the order the form
 * checks its fields. `classCode` tells a shop class's opening mode, undefined when there is none.
 */
export function readApplication(body: Body, classCode: (id: number) => number | undefined): StoredApplication | string {
  const types = choice(body.types)
  if (types === null) return '参数 types 不正确'
  const username = blankless(body.username)
  const card = blankless(body.card).toUpperCase()
  const realName = realNameProblem(username, card)
  if (realName) return realName
  const enterprise = types === 1 ? blankless(body.enterprise) : ''
  const trade_code = types === 1 ? blankless(body.trade_code) : ''
  if (types === 1 && !enterprise) return '请填写企业名称'
  if (types === 1 && !trade_code) return '请填写社会统一信用代码'
  const [positive, side, license, shop_head, other] = [body.positive, body.side, body.license, body.shop_head, body.other].map((url) => url.trim())
  if (!positive) return '请上传身份证正面'
  if (!side) return '请上传身份证反面'
  if (!license) return '请上传营业执照'
  const name = blankless(body.name)
  if (!name) return '请填写店铺名称'
  if ([...name].length > SHOP_NAME_MAX) return `店铺名称不能超过${SHOP_NAME_MAX}个字`
  if (!shop_head) return '请上传门头照或店铺logo'
  if (![positive, side, license, shop_head].every(isPicture) || (other !== '' && !isPicture(other))) return '图片地址不正确'
  const mobile = blankless(body.mobile)
  if (!mobile) return '请填写联系电话'
  if (!MOBILE.test(mobile)) return '联系电话不正确'
  const code = choice(body.code)
  if (code === null) return '参数 code 不正确'
  const address = body.address.trim()
  if (code === 1 && !address) return '请填写店铺详细地址'
  const shop_class_id = body.shop_class_id === '' ? null : wholeNumber(body.shop_class_id)
  if (shop_class_id === null) return '请填写店铺分类'
  if (classCode(shop_class_id) !== code) return '店铺分类不正确'
  const introduce = body.introduce.trim()
  const trade = body.trade.trim()
  if (!introduce) return '请填写店铺介绍'
  if (!trade) return '请填写经营范围'
  // Held crosswise, as every shop record holds them: `longitude` is the latitude.
  const longitude = coordinate(body.longitude, 90)
  const latitude = coordinate(body.latitude, 180)
  if (longitude === undefined || latitude === undefined || (longitude === null) !== (latitude === null)) return '店铺位置不正确'
  return {
    types, username, card, enterprise, trade_code, positive, side, license, name, shop_head,
    province: blankless(body.province), city: blankless(body.city), area: blankless(body.area), address, mobile,
    code, shop_class_id, trade, introduce, other, longitude, latitude,
  }
}

const businessApplyRoutes: Routes = async (app) => {
  const { db, config } = app
  const FIELDS = `types, username, card, enterprise, trade_code, positive, side, license, name, shop_head, province, city, area,
    address, mobile, code, shop_class_id, trade, introduce, other, longitude, latitude`
  const application = db.prepare<[number], ApplicationRow>(`SELECT ${FIELDS}, state, reason FROM business_applications WHERE user_ID = ?`)
  const classCode = db.prepare<[number], number>('SELECT code FROM shop_classes WHERE ID = ?').pluck()
  // A correction goes back to review with the reason cleared; an approved application stays as it is.
  const submit = db.prepare<StoredApplication & { user_ID: number; stamp: string; approve_at: number | null }>(
    `INSERT INTO business_applications (user_ID, state, reason, created_at, updated_at, approve_at, ${FIELDS})
     VALUES (:user_ID, 0, '', :stamp, :stamp, :approve_at, :types, :username, :card, :enterprise, :trade_code, :positive, :side,
       :license, :name, :shop_head, :province, :city, :area, :address, :mobile, :code, :shop_class_id, :trade, :introduce, :other,
       :longitude, :latitude)
     ON CONFLICT (user_ID) DO UPDATE SET state = 0, reason = '', updated_at = excluded.updated_at, approve_at = excluded.approve_at,
       types = excluded.types, username = excluded.username, card = excluded.card, enterprise = excluded.enterprise,
       trade_code = excluded.trade_code, positive = excluded.positive, side = excluded.side, license = excluded.license,
       name = excluded.name, shop_head = excluded.shop_head, province = excluded.province, city = excluded.city,
       area = excluded.area, address = excluded.address, mobile = excluded.mobile, code = excluded.code,
       shop_class_id = excluded.shop_class_id, trade = excluded.trade, introduce = excluded.introduce, other = excluded.other,
       longitude = excluded.longitude, latitude = excluded.latitude
     WHERE business_applications.state IN (${APPLICATION_STATES.pending}, ${APPLICATION_STATES.refused})`,
  )

  const timers = new Set<NodeJS.Timeout>()
  function approveLater(): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      approveDueApplications(db)
    }, config.autoApproveMs)
    timer.unref()
    timers.add(timer)
  }
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer)
  })
  // Applications whose time came while the server was down.
  if (config.autoApproveMs > 0) approveDueApplications(db)

  // Read with PUT by the app. No application on file is an errno 1 answer, which the personal
  // centre reads as "offer the application".
  app.put('/api/applyBusiness/', { preValidation: requireUser, schema: { response: answers(ApplicationRecord) } }, async (request) => {
    if (config.autoApproveMs > 0) approveDueApplications(db)
    const row = application.get(currentUser(request).ID)
    if (!row) return fail('暂无商家申请')
    const picture = (url: string) => mediaUrl(config.publicUrl, url)
    return ok({
      ...row,
      positive: picture(row.positive),
      side: picture(row.side),
      license: picture(row.license),
      shop_head: picture(row.shop_head),
      other: picture(row.other),
      shop_class_id: row.shop_class_id ?? '',
      longitude: row.longitude ?? '',
      latitude: row.latitude ?? '',
    })
  })

  app.post(
    '/api/applyBusiness/',
    { preValidation: requireUser, schema: { body: ApplicationBody, response: answers(NoData) } },
    async (request) => {
      const form = readApplication(request.body, (id) => classCode.get(id))
      if (typeof form === 'string') return fail(form)
      const now = Date.now()
      const approveAt = config.autoApproveMs > 0 ? now + config.autoApproveMs : null
      const { changes } = submit.run({ ...form, user_ID: currentUser(request).ID, stamp: chinaStamp(now), approve_at: approveAt })
      if (changes === 0) return fail('您的商家申请已通过，无需重复提交')
      if (approveAt !== null) approveLater()
      return ok(null, '提交成功，请等待审核')
    },
  )

  app.post(
    '/api/is_real_name/',
    { preValidation: requireUser, schema: { body: RealNameBody, response: answers(NoData) } },
    async (request) => {
      const problem = realNameProblem(blankless(request.body.username), blankless(request.body.card).toUpperCase())
      return problem ? fail(problem) : ok(null, '验证通过')
    },
  )
}

export default businessApplyRoutes
