/** The address picker's record, sent whole to "address/add". */
export interface AddressForm {
  address: string
  title: string
  latitude: number | null
  longitude: number | null
  detailAddress: string
  lableName: '家' | '公司' | '学校' | '其他'
  userName: string
  /** 1 "先生", 2 "女士" */
  sexType: 1 | 2
  userPhone: string
  /** make this the default address */
  agreeState: boolean
}

export const LABELS: AddressForm['lableName'][] = ['家', '公司', '学校', '其他']

export function newAddressForm(): AddressForm {
  return {
    address: '',
    title: '',
    latitude: null,
    longitude: null,
    detailAddress: '',
    lableName: '家',
    userName: '',
    sexType: 1,
    userPhone: '',
    agreeState: true,
  }
}

/** The first failed check before saving, or '' when the address may be saved. */
export function addressRefusal(f: AddressForm): string {
  if (!f.address) return '请选择上门地址'
  if (!f.detailAddress.trim()) return '请填写门牌号详细地址'
  if (!f.userName.trim()) return '请填写联系人'
  if (!f.userPhone) return '请填写联系人手机号'
  return ''
}

/** The phone field keeps digits only, at most 11. */
export function phoneDigits(v: string): string {
  return String(v ?? '').replace(/\D/g, '').slice(0, 11)
}
