/*
 * Runs address records through the functions that read, convert and check them, mostly starting
 * from one stored default record with small changes. List rows go through addressesOf before they
 * are handed on or flipped, and the save and check cases start from a form read by formOfQuery, so
 * those tests cover two steps together. The region cases bring a small table of their own.
 */
import { describe, expect, it } from 'vitest'
import {
  addressBody, addressesOf, addressProblem, EMPTY_FORM, formOfQuery, regionCode, selectedAddress, shownAddress, withDefaultFlipped, type AreaData,
} from './addresses'

const stored = { ID: 7, name: '张三', mobile: '138', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路', is_default: 1 }

describe('addressesOf', () => {
  it('turns the default mark into true or false and drops entries without ID', () => {
    // hasId reads ID straight off its argument, so pagedRows has to drop the null entry before
    // that filter runs.
    const rows = addressesOf({ data: [stored, { ...stored, ID: 8, is_default: 0 }, { name: 'no id' }, null] })
    expect(rows?.map((row) => [row.ID, row.is_default])).toEqual([[7, true], [8, false]])
  })

  it('reads no list as null, so the page keeps what it has', () => {
    expect(addressesOf({ total: 0 })).toBeNull()
  })
})

describe('the record handed to the order confirmation', () => {
  it('names the address by id and carries the mark as true or false', () => {
    const [address] = addressesOf({ data: [stored] })!
    // toEqual compares the whole record, so an ID left beside the new id would fail here.
    expect(selectedAddress(address)).toEqual({
      name: '张三', mobile: '138', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路', id: 7, is_default: true,
    })
  })

  it.each([
    [1, 0],
    [0, 1],
  ])('the default switch sends a record marked %i as %i', (mark, sent) => {
    const [address] = addressesOf({ data: [{ ...stored, is_default: mark }] })!
    // The mark goes out as a number, not a boolean: a stored 1 is read as true and sent as 0.
    expect(withDefaultFlipped(address)).toMatchObject({ ID: 7, name: '张三', is_default: sent })
  })
})

describe('the address the order confirmation shows', () => {
  // The id is left out because it is passed separately and keeps its type: '7' stays text.
  const shown = { name: '张三', mobile: '138', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路' }

  it.each<[string, unknown, unknown, ReturnType<typeof shownAddress>]>([
    ['the default-address answer', stored, stored.ID, { ...shown, id: 7, is_default: true }],
    ['a chosen address whose mark came as text', { ...stored, is_default: '1' }, '7', { ...shown, id: '7', is_default: true }],
    ['an address that is not the default', { ...stored, is_default: 0 }, 7, { ...shown, id: 7, is_default: false }],
    ['a record with missing and odd fields', { name: '李四', mobile: 13800000000, city: null, is_default: 'yes' }, 3,
      { name: '李四', mobile: '13800000000', province: '', city: '', area: '', detailed: '', id: 3, is_default: false }],
    ['an answer without an address number', { name: '张三' }, undefined, null],
    ['an empty address number', stored, '', null],
    ['no record at all', null, 7, null],
  ])('%s', (_case, record, id, expected) => {
    // The number comes from the second argument alone, so stored with an empty id gives null
    // although the record itself holds ID 7.
    expect(shownAddress(record, id)).toEqual(expected)
  })
})

describe('formOfQuery', () => {
  // The mark may be 1 or true, so a record that has already been through addressesOf reads the
  // same as a raw one.
  it.each([
    ['no query', undefined, EMPTY_FORM],
    ['unreadable text', '{oops', EMPTY_FORM],
    ['a record without ID', JSON.stringify({ name: 'x' }), EMPTY_FORM],
    ['a default record', JSON.stringify(stored), { ...stored, is_default: true }],
    ['a default marked true', JSON.stringify({ ...stored, is_default: true }), { ...stored, is_default: true }],
    ['another record', JSON.stringify({ ...stored, is_default: 0 }), { ...stored, is_default: false }],
  ])('reads %s', (_case, data, expected) => {
    expect(formOfQuery(data)).toEqual(expected)
  })

  it('saves an edited default record with is_default 1 and its ID', () => {
    // A round trip: 1 becomes true in the form and 1 again in the body.
    expect(addressBody(formOfQuery(JSON.stringify(stored)))).toEqual(stored)
    // toEqual would accept an ID that is present but undefined; this demands that the key is
    // absent.
    expect(addressBody({ ...EMPTY_FORM, name: 'a' })).not.toHaveProperty('ID')
  })
})

describe('addressProblem', () => {
  const full = formOfQuery(JSON.stringify(stored))
  // Name, telephone and street are trimmed first, so a single space counts as missing. The
  // telephone is checked only for presence, which is why '1' passes, and a region lacking one of
  // its three parts fails as a whole.
  it.each([
    ['a full form', {}, null],
    ['no name', { name: ' ' }, '请填写收货人姓名'],
    ['no telephone', { mobile: '' }, '请填写收货人电话'],
    ['no region', { province: '', city: '', area: '' }, '请选择省市区'],
    ['no district', { area: '' }, '请选择省市区'],
    ['no street', { detailed: '' }, '请填写详细信息'],
    ['a one-digit telephone', { mobile: '1' }, null],
  ])('finds %s', (_case, change, expected) => {
    expect(addressProblem({ ...full, ...change })).toBe(expected)
  })
})

describe('regionCode', () => {
  const areas: AreaData = {
    province_list: { '330000': '浙江省', '360000': '江西省' },
    city_list: { '330100': '杭州市', '360100': '南昌市' },
    county_list: { '330106': '西湖区', '360103': '西湖区', '330102': '上城区' },
  }
  // For 杭州市 the search goes from province 330000 to city 330100 by the shared 33, then to a county
  // starting with 3301, which passes over 360103.
  it.each([
    ['a district named twice, in 杭州', { province: '浙江省', city: '杭州市', area: '西湖区' }, '330106'],
    ['the same name in 南昌', { province: '江西省', city: '南昌市', area: '西湖区' }, '360103'],
    ['a district of another city', { province: '浙江省', city: '杭州市', area: '东湖区' }, ''],
    ['no region', { province: '', city: '', area: '' }, ''],
  ])('finds %s', (_case, region, code) => {
    expect(regionCode(areas, region)).toBe(code)
  })
})
