import type { Generated } from 'kysely'

export type ShopApplicationStatus = 'pending' | 'approved' | 'rejected'

/** A customer's application to open a shop, reviewed by the platform. */
export interface ShopApplicationTable {
  id: Generated<number>
  user_id: number
  mdname: string
  user_name: string
  user_tel: string
  sfz: string
  sfz_a_image: string
  sfz_b_image: string
  yyzz_image: string
  /** "省-市-区" as picked */
  city: string
  address: string
  address_title: string
  latitude: string
  longitude: string
  note: string
  status: Generated<ShopApplicationStatus>
  review_note: Generated<string>
  /** the shop opened from it */
  shop_id: number | null
  reviewed_at: string | null
  created_at: string
}

/** A person a customer books services for (a family member), with a record number. */
export interface ServiceObjectTable {
  id: Generated<number>
  user_id: number
  username: string
  sex: string
  sn: string
  sfz: string
  age: number
  face_image: string
  created_at: string
}

/** An in-store order verified by its code at the shop; one per order. */
export interface OrderVerificationTable {
  order_id: number
  shop_id: number
  by_user_id: number
  /** JSON list of picture addresses */
  imgs: string
  note: string
  created_at: string
}

/** An order a shop placed on a customer's behalf. */
export interface ShopOrderTable {
  order_id: number
  shop_id: number
  by_user_id: number
  fw_id: number | null
  fw_username: string
  /** the worker the shop chose; dispatched once the customer has paid */
  worker_id: number | null
  /** 1 once the chosen worker was dispatched (or could no longer be) */
  worker_assigned: Generated<number>
  created_at: string
  /** when the customer answered "不是我下的单", which closed the order */
  refused_at?: string | null
}

/** A number a shop typed to find the customer it orders for; its id is how the form names that customer. */
export interface ShopCustomerLookupTable {
  id: Generated<number>
  shop_id: number
  phone: string
  created_at: string
}

/** An account a shop opened by ordering for a number that had none. */
export interface ShopCreatedAccountTable {
  user_id: number
  shop_id: number
  created_at: string
}

/** How many of a shop's orders are open in one status for one booked day; kept by triggers on `orders`. */
export interface ShopOpenOrdersTable {
  holder_id: number
  status: number
  date_day: string
  n: number
}

export interface ShopConsoleTables {
  shop_open_orders: ShopOpenOrdersTable
  shop_applications: ShopApplicationTable
  service_objects: ServiceObjectTable
  order_verifications: OrderVerificationTable
  shop_orders: ShopOrderTable
  shop_customer_lookups: ShopCustomerLookupTable
  shop_created_accounts: ShopCreatedAccountTable
}
