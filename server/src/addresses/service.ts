import type { AddressRecord } from '@vavaduzi/contract/user/addresses'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { iso } from '../time.ts'
import type { AddressTable } from './tables.ts'
import * as repo from './repo.ts'

export const LABELS = ['家', '公司', '学校', '其他'] as const

export interface AddressInput {
  address: string
  title: string
  latitude?: number
  longitude?: number
  detailAddress: string
  lableName: string
  userName: string
  sexType: 1 | 2
  userPhone: string
  agreeState: 0 | 1
}

/**
 * A contact phone that can be real: a mainland mobile (11 digits from 13x), a landline with its
 * area code (10–11 digits from 0) or a local landline (7–8 digits).
 */
export function isPlausiblePhone(p: string): boolean {
  if (!/^\d{1,11}$/.test(p)) return false
  if (p.startsWith('1')) return /^1[3-9]\d{9}$/.test(p)
  if (p.startsWith('0')) return p.length >= 10
  return p.length === 7 || p.length === 8
}

const tooLong = (s: string, n: number) => [...s].length > n

/** The checks of the address form, in the order the screen asks for the fields. */
function checked(input: AddressInput) {
  const f = {
    address: input.address.trim(),
    title: input.title.trim(),
    detail: input.detailAddress.trim(),
    name: input.userName.trim(),
    phone: input.userPhone.trim(),
    label: input.lableName.trim() || '家',
  }
  if (!f.address) throw new Refusal('请选择上门地址')
  const { latitude: lat, longitude: lng } = input
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0))
    throw new Refusal('上门地址缺少位置，请重新选择上门地址')
  if (!f.detail) throw new Refusal('请填写门牌号详细地址')
  if (!f.name) throw new Refusal('请填写联系人')
  if (!f.phone) throw new Refusal('请填写联系人手机号')
  if (!isPlausiblePhone(f.phone)) throw new Refusal('联系人手机号格式不正确')
  if (!(LABELS as readonly string[]).includes(f.label)) throw new Refusal('地址标签只能是家、公司、学校或其他')
  if (tooLong(f.address, 200) || tooLong(f.title, 100)) throw new Refusal('上门地址过长，请重新选择')
  if (tooLong(f.detail, 100)) throw new Refusal('门牌号详细地址最多100个字')
  if (tooLong(f.name, 20)) throw new Refusal('联系人最多20个字')
  return { ...f, lat, lng }
}

export async function addAddress(db: Db, userId: number, input: AddressInput, now: Date): Promise<number> {
  const f = checked(input)
  return db.transaction().execute((trx) =>
    repo.insertAddress(trx as unknown as Db, {
      user_id: userId,
      title: f.title || f.address,
      address: f.address,
      latitude: f.lat,
      longitude: f.lng,
      detail_address: f.detail,
      label: f.label,
      user_name: f.name,
      sex: input.sexType,
      user_phone: f.phone,
      is_default: input.agreeState,
      created_at: iso(now),
      deleted_at: null,
    }),
  )
}

export function toRecord(a: Selectable<AddressTable>): AddressRecord {
  return {
    id: a.id,
    address_title: a.title,
    detail_address: a.detail_address,
    user_name: a.user_name,
    user_phone: a.user_phone,
    address: a.address,
    latitude: a.latitude,
    longitude: a.longitude,
    lable_name: a.label,
    sex_type: a.sex === 2 ? 2 : 1,
    is_default: a.is_default ? 1 : 0,
  }
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await repo.addressesOf(db, userId)).map(toRecord)
}

/** An address of this customer; anybody else's id (or a removed address) is refused. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRecord> {
  const row = await repo.ownAddressRow(db, userId, id)
  if (!row) throw new Refusal('地址不存在或已删除')
  return toRecord(row)
}

/** The address an order starts with: the default one, else the newest; null when there is none. */
export async function currentAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  const [first] = await repo.addressesOf(db, userId)
  return first ? toRecord(first) : null
}

export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  // refused inside the transaction, so the caller's present default is not cleared for nothing
  await db.transaction().execute(async (trx) => {
    if (!(await repo.makeDefault(trx as unknown as Db, userId, id))) throw new Refusal('地址不存在或已删除')
  })
}

export async function deleteAddress(db: Db, userId: number, id: number, now: Date): Promise<void> {
  if (!(await repo.removeAddress(db, userId, id, iso(now)))) throw new Refusal('地址不存在或已删除')
}
