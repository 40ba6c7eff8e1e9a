/*
 * Pins the merchant application's rules with tables of inputs and expected results, with no page
 * or network. The submission cases all start from one passing form and change a few fields, so the
 * expected toast and step can be traced to that change. The remaining groups cover error lines,
 * the geocoder's answer and the record on file, including answers that must yield null.
 */
import { describe, expect, it } from 'vitest'
import type { ApplicationForm } from '@/api/shopApplication'
import {
  cardError, crosswisePosition, emptyApplication, errorAfterTyping, loadedApplication, nameError, submissionRefusal, withoutBlanks,
} from './merchant-application'

/**
 * The submission checks test pictures only for being empty, so one address can serve all three
 * uploads.
 */
const PICTURE = 'http://127.0.0.1:8787/files/zentrel/1.png'

/**
 * Builds a form that passes every check once the agreement is ticked. `fields` is spread last so
 * that a case can override any value. The username and card stay empty because submissionRefusal
 * does not look at them.
 */
function complete(fields: Partial<ApplicationForm> = {}): ApplicationForm {
  return {
    ...emptyApplication(),
    positive: PICTURE, side: PICTURE, license: PICTURE, name: '李记小馆', shop_head: PICTURE, mobile: '13912345678',
    shop_class_id: 3, introduce: '家常菜', trade: '餐饮',
    ...fields,
  }
}

describe('submissionRefusal', () => {
  // Some cases empty two fields to pin the order of the checks: an enterprise lacking both its
  // name and the identity card front must hear about the name first. A case with `types` 0 proves
  // that the enterprise checks are skipped for individuals.
  it.each<[string, Partial<ApplicationForm>, boolean, string | null, number | null]>([
    ['a complete individual online shop', {}, true, null, null],
    ['an enterprise without its name', { types: 1, enterprise: '', positive: '' }, true, '请填写企业名称', 1],
    ['an enterprise without its credit code', { types: 1, enterprise: '李记', trade_code: '' }, true, '请填写社会统一信用代码', 1],
    ['an individual is never asked for an enterprise name', { types: 0, enterprise: '' }, true, null, null],
    ['no identity card front', { positive: '', name: '' }, true, '请上传身份证正面', 1],
    ['no identity card back', { side: '' }, true, '请上传身份证反面', 1],
    ['no licence', { license: '' }, true, '请上传营业执照', 1],
    ['no shop name', { name: '' }, true, '请填写店铺名称', 2],
    ['no shop picture', { shop_head: '' }, true, '请上传门头照或店铺logo', 2],
    ['no mobile', { mobile: '' }, true, '请填写联系电话', 2],
    ['a mobile whose second digit is 2', { mobile: '12912345678' }, true, '联系电话不正确', 2],
    ['a mobile of 10 digits', { mobile: '1391234567' }, true, '联系电话不正确', 2],
    ['a mobile of 12 digits', { mobile: '139123456789' }, true, '联系电话不正确', 2],
    ['an online shop without a street address', { code: 0, address: '' }, true, null, null],
    ['an offline shop without a street address', { code: 1, address: '' }, true, '请填写店铺详细地址', 2],
    ['no shop class', { shop_class_id: '' }, true, '请填写店铺分类', 3],
    ['no introduction', { introduce: '', trade: '' }, true, '请填写店铺介绍', 3],
    ['no business scope', { trade: '' }, true, '请填写经营范围', 3],
    ['the agreement not ticked', {}, false, '请同意用户协议与隐私协议', 3],
  ])('%s', (_case, fields, agreed, toast, step) => {
    const refusal = submissionRefusal(complete(fields), agreed)
    expect(refusal).toEqual(toast === null ? null : { toast, step })
  })
})

describe('the real-name error lines', () => {
  // A message that names neither field shows under both inputs, since it cannot be assigned to
  // one.
  it.each([
    ['', '', ''],
    ['username为必填字段', '真实姓名为必填字段', ''],
    ['card为必填字段', '', '身份证号码为必填字段'],
    ['身份证号码不正确', '身份证号码不正确', '身份证号码不正确'],
  ])('%j shows %j under the name and %j under the card', (errmsg, name, card) => {
    expect([nameError(errmsg), cardError(errmsg)]).toEqual([name, card])
  })

  // Typing in one field clears its own required message and any general message; only the other
  // field's required message survives.
  it.each([
    ['username为必填字段', 'username', ''],
    ['username为必填字段', 'card', 'username为必填字段'],
    ['card为必填字段', 'username', 'card为必填字段'],
    ['card为必填字段', 'card', ''],
    ['身份证号码不正确', 'card', ''],
    ['身份证号码不正确', 'username', ''],
  ] as const)('typing with %j in the %s field leaves %j', (errmsg, field, left) => {
    expect(errorAfterTyping(errmsg, field)).toBe(left)
  })
})

describe('crosswisePosition', () => {
  // The location text is longitude first, so 106.55 ends up in `latitude`. The empty piece needs
  // its own case because Number('') is 0 and would otherwise pass as a coordinate.
  it.each<[string, unknown, { longitude: number; latitude: number } | null]>([
    ['the longitude goes into latitude', { status: '1', geocodes: [{ location: '106.55,29.56' }] }, { latitude: 106.55, longitude: 29.56 }],
    ['a refusal', { status: '0', geocodes: [{ location: '106.55,29.56' }] }, null],
    ['nothing found', { status: '1', geocodes: [] }, null],
    ['a malformed location', { status: '1', geocodes: [{ location: '106.55' }] }, null],
    ['an empty piece', { status: '1', geocodes: [{ location: ',29.56' }] }, null],
    ['no answer', null, null],
  ])('%s', (_case, answer, position) => {
    expect(crosswisePosition(answer)).toEqual(position)
  })
})

describe('loadedApplication', () => {
  // The cast to never lets each case pass a partial record where the full type is expected.
  const answer = (data: Record<string, unknown>, errno = 0) => ({ errno, errmsg: '', data: data as never })

  it.each([
    [0, '', { step: 4, readOnly: false, refused: false, toast: '审核中' }],
    [1, '', { step: 1, readOnly: true, refused: false, toast: '' }],
    [3, '', { step: 1, readOnly: true, refused: false, toast: '' }],
    [2, '照片模糊', { step: 4, readOnly: false, refused: true, reason: '照片模糊', toast: '审核不通过:照片模糊' }],
  ])('state %i', (state, reason, view) => {
    // toMatchObject ignores fields that are not listed, so a reason is checked for state 2 alone.
    // `types` 0 comes from the empty form's defaults, while `extra` shows that unknown server
    // fields survive the merge.
    expect(loadedApplication(answer({ state, reason, name: '李记', extra: 7 }))).toMatchObject({ ...view, form: { name: '李记', extra: 7, types: 0 } })
  })

  it('leaves the empty form without an application on file', () => {
    // Data is present here, so it is the errno of 1 that leads to null.
    expect(loadedApplication(answer({}, 1))).toBeNull()
    expect(loadedApplication(null)).toBeNull()
  })
})

it('withoutBlanks removes blanks inside the text too', () => {
  expect(withoutBlanks(' 李 四\t')).toBe('李四')
})
