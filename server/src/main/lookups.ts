// The two lists the app loads at start, before anyone logs in: the names of the wallet record
// kinds and the payment types.
import { ok } from '../envelope'
import { answers, Type, type Routes, type Static } from '../http/schema'

export const WalletKind = Type.Object({ detailed: Type.Number(), detaileds: Type.String() })
export type WalletKind = Static<typeof WalletKind>

export const PayType = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** Icon on the image host. */
  url: Type.String(),
  /** 1: offered on the pay pages. */
  show: Type.Union([Type.Literal(0), Type.Literal(1)]),
  sort: Type.Number(),
})
export type PayType = Static<typeof PayType>

const lookupRoutes: Routes = async (app) => {
  const walletKinds = app.db.prepare<[], WalletKind>('SELECT detailed, detaileds FROM wallet_kinds ORDER BY detailed')
  const payTypes = app.db.prepare<[], Omit<PayType, 'url'> & { icon: string }>(
    'SELECT id, name, icon, show, sort FROM pay_types ORDER BY sort DESC, id',
  )
  const imageHost = `${app.config.publicUrl}static/`

  app.get('/api/wallet/', { schema: { response: answers(Type.Object({ wallet: Type.Array(WalletKind) })) } }, async () =>
    ok({ wallet: walletKinds.all() }),
  )

  app.get('/api/payType/', { schema: { response: answers(Type.Array(PayType)) } }, async () =>
    ok(payTypes.all().map(({ icon, ...type }): PayType => ({ ...type, url: imageHost + icon }))),
  )
}

export default lookupRoutes
