/*
 * Checks the address form's rules as plain functions, with no page mounted: which missing field is
 * reported first, what is kept of typed phone text, and the starting values of a new form.
 */
import { expect, it } from 'vitest'
import { addressRefusal, newAddressForm, phoneDigits, type AddressForm } from './form'

const full = (over: Partial<AddressForm> = {}): AddressForm => ({
  ...newAddressForm(),
  address: '某某路8号',
  title: '阳光小区',
  latitude: 28.2,
  longitude: 112.9,
  detailAddress: '1栋101',
  userName: '王女士',
  userPhone: '13800000000',
  ...over,
})

// Rows with two gaps pin the order of the checks: when door number and contact are both missing,
// the door number message wins.
it.each([
  ['no place, everything else filled', full({ address: '' }), '请选择上门地址'],
  ['no place and nothing else', newAddressForm(), '请选择上门地址'],
  ['no door number', full({ detailAddress: ' ' }), '请填写门牌号详细地址'],
  ['no door number nor contact', full({ detailAddress: '', userName: '' }), '请填写门牌号详细地址'],
  ['no contact', full({ userName: '' }), '请填写联系人'],
  ['no phone', full({ userPhone: '' }), '请填写联系人手机号'],
  ['a short phone is the backend\'s to judge', full({ userPhone: '138' }), ''],
  ['all there', full(), ''],
])('%s → "%s"', (_name, form, want) => {
  expect(addressRefusal(form)).toBe(want)
})

it('the phone keeps digits only, at most 11', () => {
  // Dropping the dash and spaces leaves 13 digits, 1380000000099; the cut at 11 removes the final
  // 99.
  expect(phoneDigits('138-0000 0000 99')).toBe('13800000000')
  expect(phoneDigits('abc')).toBe('')
})

it('a new form starts as "家", 先生, default address on', () => {
  expect(newAddressForm()).toMatchObject({ lableName: '家', sexType: 1, agreeState: true, userPhone: '' })
})
