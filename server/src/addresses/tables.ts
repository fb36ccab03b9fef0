import type { Generated } from 'kysely'

export interface AddressTable {
  id: Generated<number>
  user_id: number
  /** name of the picked place */
  title: string
  /** address of the picked point */
  address: string
  latitude: number
  longitude: number
  detail_address: string
  /** "家", "公司", "学校" or "其他" */
  label: string
  user_name: string
  /** 1 先生, 2 女士 */
  sex: number
  user_phone: string
  is_default: Generated<number>
  created_at: string
  deleted_at: string | null
}

export interface AddressTables {
  addresses: AddressTable
}
