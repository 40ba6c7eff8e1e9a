// An activity to sign up for (the home banner's link names it) and the customer-service record.
// The partner web applications are settings (`PARTNER_ORIGINS`), not rows.
import type { SeedModule } from './index'

export const SEED_ACTIVITY = { ID: 1, name: '春季团队挑战赛' } as const
export const SEED_SERVICE = { img: 'static/logo.svg', mobile: '4008001234' } as const

const content: SeedModule = {
  name: 'partners',
  run(db) {
    db.prepare('INSERT INTO activities (ID, name) VALUES (?, ?)').run(SEED_ACTIVITY.ID, SEED_ACTIVITY.name)
    db.prepare('INSERT INTO customer_service (ID, img, mobile) VALUES (1, ?, ?)').run(SEED_SERVICE.img, SEED_SERVICE.mobile)
  },
}

export default content
