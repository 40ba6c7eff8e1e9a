// The referral team and the share link that grows it.
import { toBig, type Amount } from '@/helpers/money'

export const SHARE_PAGE = 'pages/login/reg/'

/**
 * The share link: the web edition's registration with the user's code filled in. Without a code
 * it ends in "share=" with nothing behind it, as a session record without `user_id` gives.
 */
export function shareLink(base: string, userId: unknown): string {
  const code = typeof userId === 'string' || typeof userId === 'number' ? String(userId) : ''
  return `${base}${SHARE_PAGE}?share=${encodeURIComponent(code)}`
}

export const SPENDING_USER = '消费用户'
export const ORDINARY_USER = '普通用户'

/** Any spending above nought makes a spending user, compared exactly (0.0001 counts). */
export const memberLevel = (personMoney: Amount): string => (toBig(personMoney).gt(0) ? SPENDING_USER : ORDINARY_USER)

export const NO_NICKNAME = '还没有设置昵称'

export const memberName = (nickname: unknown): string => (typeof nickname === 'string' && nickname !== '' ? nickname : NO_NICKNAME)
