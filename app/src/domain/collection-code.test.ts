/*
 * Follows collection codes in both directions. Scanned texts are parsed and carried through the
 * pay page address; typed merchant settings become pieces, a joined text and a drawn code that
 * must read back the same. The two sides are tied together, so a setting rule looser than the
 * parser's makes a round trip fail.
 */
import jsQR from 'jsqr'
import { create } from 'qrcode'
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/router/url'
import {
  amountSetting,
  collectionCodeText,
  drawCollectionCode,
  isPayableAmount,
  noteSetting,
  openingSettings,
  parseCollectionCode,
  payPageFor,
  ratioSetting,
  saveRefusal,
} from './collection-code'

describe('scanned collection codes', () => {
  // Only whitespace around the whole text is trimmed. The pieces stay text, so "10.50" keeps its
  // last zero, and 9007199254740991 is the largest shop number accepted because it is the largest
  // safe integer.
  it.each([
    ['12=80=门店=0', { id: '12', discount: '80', notes: '门店', money: '0' }],
    ['12=5==10.50', { id: '12', discount: '5', notes: '', money: '10.50' }],
    ['7=5=门店&money=0.01', { id: '7', discount: '5', notes: '门店&money', money: '0.01' }],
    ['7=5=a b#c?d&%zz=0', { id: '7', discount: '5', notes: 'a b#c?d&%zz', money: '0' }],
    ['7=95=门店=25', { id: '7', discount: '95', notes: '门店', money: '25' }],
    [' 12=80=门店=0\n', { id: '12', discount: '80', notes: '门店', money: '0' }],
    // Hostile notes are text: they reach the pay page as typed, decoded once, never as markup or a link.
    ['7=5=%3Cscript%3Ewindow.__pwned%3D1%3C%2Fscript%3E=0', { id: '7', discount: '5', notes: '%3Cscript%3Ewindow.__pwned%3D1%3C%2Fscript%3E', money: '0' }],
    ['7=5=javascript:alert(1)//=0', { id: '7', discount: '5', notes: 'javascript:alert(1)//', money: '0' }],
    ['7=5=<script>alert(1)</script>=0', { id: '7', discount: '5', notes: '<script>alert(1)</script>', money: '0' }],
    ['9007199254740991=5=门店=0', { id: '9007199254740991', discount: '5', notes: '门店', money: '0' }],
  ])('reads %j as a code whose pieces reach the pay page unchanged', (text, expected) => {
    const code = parseCollectionCode(text)
    expect(code).toEqual(expected)
    // Parsing the built address undoes its encoding. Without that encoding, the "&money" inside a
    // note would start a parameter of its own. A null code has already failed the comparison
    // above.
    const { path, query } = parseUrl(payPageFor(code!))
    // The path comes back without the leading slash that PAY_PAGE carries.
    expect(path).toBe('pages/business/pay')
    expect(query).toEqual(expected)
  })

  // Several rows do have four pieces and fail only on a piece's own check, such as the javascript:
  // row on its shop number. 9007199254740993 has no exact number form, 400 nines become Infinity,
  // and \d matches ASCII digits only. Splitting works on the raw text, so "%3D" never acts as a
  // separator.
  it.each([
    ['no "=" at all', 'https://example.com/pay'],
    ['a web address with a query', 'http://evil.test/?id=1&x=2'],
    ['three pieces', '12=80=门店'],
    ['five pieces (a note holding "=")', '12=80=a=b=0'],
    ['an empty shop number', '=80=门店=0'],
    ['a shop number with letters', '12a=80=门店=0'],
    ['a negative shop number', '-12=80=门店=0'],
    ['a decimal shop number', '1.5=80=门店=0'],
    ['a path as shop number', '../pages/x=80=门店=0'],
    ['an empty text', ''],
    ['a ratio below 5', '12=4=门店=0'],
    ['a ratio above 95', '12=96=门店=0'],
    ['a ratio with decimals', '12=10.5=门店=0'],
    ['an empty ratio', '12==门店=0'],
    ['a negative amount', '12=10=门店=-1'],
    ['an amount of three decimals', '12=10=门店=1.005'],
    ['an amount that is no number', '12=10=门店=%zz'],
    ['an amount in exponent form', '12=10=门店=1e3'],
    ['a shop number beyond what a number holds exactly', '9007199254740993=80=门店=0'],
    ['a huge shop number', `${'9'.repeat(400)}=80=门店=0`],
    ['shop number 0', '0=80=门店=0'],
    ['a huge ratio', `12=${'9'.repeat(400)}=门店=0`],
    ['a javascript: address', 'javascript:alert(1)=5=x=0'],
    ['an encoded "=" that would make four pieces once decoded', '12%3D80=门店=0=1'],
    ['full-width digits', '１２=80=门店=0'],
    ['a shop number split by a line break', '12\n=80=门店=0'],
  ])('refuses %s', (_case, text) => {
    expect(parseCollectionCode(text)).toBeNull()
  })
})

describe('amounts the pay page takes', () => {
  // "0" fits the sum pattern but is not above zero, so it is not payable here, although a code may
  // carry it to mean no preset. ".5" fails because a digit is required before the point.
  it.each([
    ['25', true],
    ['0.01', true],
    ['10.50', true],
    [' 8 ', true],
    ['0', false],
    ['0.00', false],
    ['', false],
    ['abc', false],
    ['-5', false],
    ['1.005', false],
    ['1e3', false],
    ['.5', false],
  ])('%j is payable: %s', (text, payable) => {
    expect(isPayableAmount(text)).toBe(payable)
  })
})

/** What a camera reads off the code drawn for `text`: its modules as pixels, through the scanner's decoder. */
function scanned(text: string): string | undefined {
  // The same error correction level as drawCollectionCode uses, so both encode the text alike.
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const scale = 4
  // A white margin four modules wide on each side, 16 pixels at this scale, the quiet zone a QR
  // reader expects.
  const quiet = 4 * scale
  // For the smallest QR code, 21 modules wide, this gives 21 × 4 + 2 × 16 = 116 pixels.
  const side = modules.size * scale + 2 * quiet
  // Four bytes per pixel, in the order red, green, blue, alpha; filling with 255 starts from
  // opaque white.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module: x = 16 to 19 gives 0, while x = 0 gives −4, which lies in
      // the margin.
      const [mx, my] = [Math.floor((x - quiet) / scale), Math.floor((y - quiet) / scale)]
      // The bounds are tested before the lookup, so margin pixels stay white. The lookup takes the
      // row first, then the column.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)
      // The end of the range is exclusive, so red, green and blue become 0 and alpha stays 255.
      if (dark) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  // jsQR gives null when it finds no code; undefined then fails the comparison in the test instead
  // of throwing here.
  return jsQR(pixels, side, side)?.data
}

describe('drawing a collection code', () => {
  it.each([
    [{ id: '1', discount: '5', notes: '臻选演示小店', money: '0' }],
    [{ id: '12', discount: '95', notes: 'a b#c?d&%zz', money: '10.50' }],
    [{ id: '7', discount: '10', notes: '午餐 套餐', money: '25' }],
  ])('draws %j as a text the scanner reads back into the same four pieces', async (code) => {
    const text = collectionCodeText(code)
    expect(parseCollectionCode(text)).toEqual(code)
    expect(scanned(text)).toBe(text)
    // "%3Csvg" is the encoded form of "<svg", so the picture must start with the SVG element
    // itself.
    expect(await drawCollectionCode(text)).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
  })

  // The settings are computed while this table is built, before its cases run. The two ratio
  // refusals differ by step: "abc" is no number at all, while "10.5" is a number but not a whole
  // one, so it gets the range message.
  it.each([
    ['an empty amount is no preset', amountSetting(''), { value: 0, piece: '0' }],
    ['an amount keeps its text in the code', amountSetting('10.50'), { value: 10.5, piece: '10.50' }],
    ['an amount that is no number', amountSetting('abc'), { refusal: '金额须是数字' }],
    ['a negative amount, which no scanner takes', amountSetting('-5'), { refusal: '金额须是数字' }],
    ['an amount of three decimals', amountSetting('1.005'), { refusal: '金额须是数字' }],
    ['ratio 95', ratioSetting('95'), { value: 95, piece: '95' }],
    ['ratio 5', ratioSetting(' 5 '), { value: 5, piece: '5' }],
    ['ratio 96', ratioSetting('96'), { refusal: '比例要在5-95' }],
    ['ratio 4', ratioSetting('4'), { refusal: '比例要在5-95' }],
    ['a ratio with decimals, which no scanner takes', ratioSetting('10.5'), { refusal: '比例要在5-95' }],
    ['a ratio that is no number', ratioSetting('abc'), { refusal: '请输入数字' }],
    ['an empty ratio', ratioSetting(''), { refusal: '请输入数字' }],
    ['a note', noteSetting('门店'), { value: '门店', piece: '门店' }],
    ['an empty note', noteSetting('  '), { refusal: '请输入备注' }],
    ['a note holding "="', noteSetting('a=b'), { refusal: '备注不能包含“=”' }],
  ])('%s', (_case, got, expected) => {
    expect(got).toEqual(expected)
  })

  it('every setting it takes still makes a code the scanner reads', () => {
    // 5 amounts × 3 ratios × 3 notes make 45 codes. The empty amount takes part as piece "0".
    const typed = { money: ['', '0', '8', '10.50', '0.01'], discount: ['5', '95', '30'], notes: ['门店', 'a&b?c', '%zz'] }
    for (const money of typed.money) {
      for (const discount of typed.discount) {
        for (const notes of typed.notes) {
          const pieces = [amountSetting(money), ratioSetting(discount), noteSetting(notes)].map((setting) => ('piece' in setting ? setting.piece : null))
          // The pieces come in the order amount, ratio, note, which differs from their order in
          // the code text, so they are passed on by name.
          const [m, d, n] = pieces as string[]
          expect(parseCollectionCode(collectionCodeText({ id: '3', discount: d, notes: n, money: m }))).not.toBeNull()
        }
      }
    }
  })

  // Stored values are turned into text and judged by the same setting functions as typed ones,
  // each on its own: −1, 0 and "a=b" fall back to 0, 5 and the shop's name.
  it.each([
    ['nothing stored', {}, { money: 0, discount: 5, notes: '臻选演示小店' }],
    ['stored settings', { money: 20, discount: 30, notes: '午餐' }, { money: 20, discount: 30, notes: '午餐' }],
    ['a stored amount as text', { money: '10.50', discount: '5', notes: '门店' }, { money: 10.5, discount: 5, notes: '门店' }],
    ['stored values no code can carry', { money: -1, discount: 0, notes: 'a=b' }, { money: 0, discount: 5, notes: '臻选演示小店' }],
  ])('opens with %s', (_case, stored, expected) => {
    expect(openingSettings(stored, '臻选演示小店')).toEqual(expected)
  })

  // The ratio is judged before the note, and null means the code may be saved.
  it.each([
    [{ discount: 0, notes: '门店' }, '比例要在5-95'],
    [{ discount: 96, notes: '门店' }, '比例要在5-95'],
    [{ discount: 5, notes: '' }, '请输入备注'],
    [{ discount: 5, notes: '门店' }, null],
  ])('saving %j is refused with %j', (settings, refusal) => {
    expect(saveRefusal(settings)).toBe(refusal)
  })
})
