// What every way into an account and every change of its credentials checks alike: the form
// of a mobile number and the rule for a new login password.

export const MOBILE = /^1[3456789]\d{9}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

/** The problem with a new password, or null when it will do. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`
  return null
}
