/*
 * Runs the password form check and the reading of the page code over tables of inputs, comparing
 * exact toast texts and kinds. Each form row overrides a form that passes, so its result comes
 * from the overridden fields.
 */
import { describe, expect, it } from 'vitest'
import { passwordFormProblem, passwordKind, type PasswordForm } from './security'

describe('the password form', () => {
  const form = (change: Partial<PasswordForm>): PasswordForm => ({ password: 'abc123', re_password: 'abc123', msg: '123456', code: 0, ...change })

  // With re_password 'x' and msg '1' both checks would fail, so the mismatch text proves the
  // passwords are compared first.
  it.each([
    ['two different entries', { re_password: 'abc124' }, '两次密码不一致'],
    ['two different entries win over a short code', { re_password: 'x', msg: '1' }, '两次密码不一致'],
    ['a five-character code', { msg: '12345' }, '请填写验证码'],
    ['a seven-character code', { msg: '1234567' }, '请填写验证码'],
    ['no code', { msg: '' }, '请填写验证码'],
    ['two empty passwords and a six-character code', { password: '', re_password: '', msg: 'abcdef' }, null],
    ['a one-character password', { password: '1', re_password: '1' }, null],
  ])('%s', (_case, change, problem) => {
    expect(passwordFormProblem(form(change))).toBe(problem)
  })

  // '2' and 'abc' fall to 0 rather than being rejected.
  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
    ['2', 0],
    ['abc', 0],
  ] as const)('reads code %j as kind %i', (code, kind) => {
    expect(passwordKind(code)).toBe(kind)
  })
})
