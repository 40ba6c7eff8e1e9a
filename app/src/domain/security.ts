// The security pages' form rules: the password page's checks in their order, and the field
// rules of the identity and mobile-number forms. Everything else (length and characters of a new
// password, the identity's form) is the server's to judge.

/** 0 the login password, 1 the payment password. */
export type PasswordKind = 0 | 1

export const PASSWORD_TITLES: Readonly<Record<PasswordKind, string>> = { 0: '登录密码', 1: '支付密码' }

/** The page's `code` query: 1 is the payment password, anything else the login password. */
export function passwordKind(code: string | undefined): PasswordKind {
  return Number(code) === 1 ? 1 : 0
}

export interface PasswordForm {
  password: string
  re_password: string
  /** The SMS code. */
  msg: string
  code: PasswordKind
}

export const SMS_CODE_LENGTH = 6

/** The first check the form fails, as its toast, or null when it may be sent. */
export function passwordFormProblem(form: PasswordForm): string | null {
  if (form.password !== form.re_password) return '两次密码不一致'
  if ([...form.msg].length !== SMS_CODE_LENGTH) return '请填写验证码'
  return null
}

export interface FieldRule {
  required: true
  message: string
}

const required = (message: string): FieldRule[] => [{ required: true, message }]

export const IDENTITY_RULES = {
  name: required('姓名不能为空'),
  card: required('身份证号不能为空'),
} as const

/** In the order the form checks them; the first failing field shows its message. */
export const MOBILE_RULES = {
  msg: required('原短信验证码不能为空'),
  mobile: required('新电话不能为空'),
  new_msg: required('新电话验证码不能为空'),
  password: required('密码不能为空'),
} as const
