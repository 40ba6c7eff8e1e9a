// The two lists the app loads at start, before anyone logs in: the names of the wallet record
// kinds and the payment types.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'

export interface WalletKind {
  detailed: number
  detaileds: string
}

export interface PayType {
  id: number
  name: string
  /** Icon on the image host. */
  url: string
  /** 1: offered on the pay pages. */
  show: 0 | 1
  sort: number
}

const lookupRoutes: FastifyPluginAsync = async (app) => {
  const walletKinds = app.db.prepare<[], WalletKind>('SELECT detailed, detaileds FROM wallet_kinds ORDER BY detailed')
  const payTypes = app.db.prepare<[], Omit<PayType, 'url'> & { icon: string }>(
    'SELECT id, name, icon, show, sort FROM pay_types ORDER BY sort DESC, id',
  )
  const imageHost = `${app.config.publicUrl}static/`

  app.get('/api/wallet/', async () => ok({ wallet: walletKinds.all() }))

  app.get('/api/payType/', async () =>
    ok(payTypes.all().map(({ icon, ...type }): PayType => ({ ...type, url: imageHost + icon }))),
  )
}

export default lookupRoutes
