// The activity sign-up form's rules: each field is checked, and each failing field carries its
// own message, so that the form shows every problem at once and sends nothing.
import { isMobile } from './accounts'

export interface SignUpFields {
  promoter_mobile: string
  team_mobile: string
  user_name: string
  order: string
}

export type SignUpProblems = Partial<Record<keyof SignUpFields, string>>

const BAD_MOBILE = '手机号格式不对'

export function signUpProblems(form: SignUpFields): SignUpProblems {
  const problems: SignUpProblems = {}
  if (!form.promoter_mobile) problems.promoter_mobile = '挑战人不能为空'
  else if (!isMobile(form.promoter_mobile)) problems.promoter_mobile = BAD_MOBILE
  if (!form.team_mobile) problems.team_mobile = '团队负责人不能为空'
  else if (!isMobile(form.team_mobile)) problems.team_mobile = BAD_MOBILE
  if (!form.user_name) problems.user_name = '下单人不能为空'
  if (!form.order) problems.order = '订单编号不能为空'
  return problems
}

/** The activity's number from the query; a text that is no number is sent as 0, which no activity has. */
export function activityId(text: string | undefined): number {
  const id = Number(text)
  return Number.isFinite(id) ? id : 0
}
