import type { Generated } from 'kysely'

export interface ShopTable {
  id: Generated<number>
  name: string
  logo: string
  address: string
  /** decimal text; empty when the shop has set no position */
  latitude: string
  longitude: string
  /** business hours, "HH:mm" */
  open_time: string
  close_time: string
  phone: string
  /** 1 open for business, 0 closed */
  status: number
  /** the customer account that runs the shop; null for shops run by the platform */
  owner_user_id: number | null
  created_at: string
}

/** Which shop offers which item, and how: 1 at the customer's address, 2 at the shop. */
export interface ShopItemTable {
  shop_id: number
  item_id: number
  way: number
}

export interface ShopTables {
  shops: ShopTable
  shop_items: ShopItemTable
}
