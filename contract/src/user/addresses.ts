import { z } from 'zod'
import { op, zEmpty, zFlag, zId, zText } from '../op.ts'

/** A coordinate as number or text; empty counts as missing. */
const zCoord = z.preprocess((v) => (v === '' || v === null ? undefined : typeof v === 'string' ? Number(v) : v), z.number().finite().optional())
/** The address picker's default toggle; true/false, 1/0 or their texts. */
const zAgree = z.preprocess((v) => (v === 'true' ? 1 : v === 'false' ? 0 : v), zFlag)

/** `AddressForm`, as the address page sends it to "address/add". */
export const zAddressForm = z.object({
  address: zText(),
  title: zText(),
  latitude: zCoord,
  longitude: zCoord,
  detailAddress: zText(),
  /** "家", "公司", "学校" or "其他" */
  lableName: zText('家'),
  userName: zText(),
  /** 1 "先生", 2 "女士" */
  sexType: z.preprocess((v) => (v === '' || v === null || v === undefined ? 1 : typeof v === 'string' ? Number(v) : v), z.union([z.literal(1), z.literal(2)])),
  userPhone: zText(),
  /** make this the default address */
  agreeState: zAgree,
})

/** One saved service address of the customer. */
export interface AddressRecord {
  id: number
  /** name of the picked place */
  address_title: string
  /** door number and further detail */
  detail_address: string
  user_name: string
  user_phone: string
  /** address of the picked point */
  address: string
  latitude: number
  longitude: number
  /** "家", "公司", "学校" or "其他" */
  lable_name: string
  /** 1 "先生", 2 "女士" */
  sex_type: 1 | 2
  /** 1: the default address */
  is_default: 0 | 1
}

export const addressesOps = {
  'address/add': op<{ id: number }>()(zAddressForm),
  /** the customer's addresses, default first */
  'address/index': op<AddressRecord[]>()(zEmpty),
  'address/detail': op<AddressRecord>()(z.object({ id: zId })),
  'address/set_default': op<null>()(z.object({ id: zId })),
  'address/del': op<null>()(z.object({ id: zId })),
}
