import type { ShopInfo } from '@vavaduzi/contract/shop/console'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'
import { pic } from '../catalog/present.ts'
import type { ShopRow } from './access.ts'

export const hm = (t: string) => t.slice(0, 5)

export function shopInfo(s: ShopRow, origin: string): ShopInfo {
  return {
    id: s.id,
    mdname: s.name,
    logo_images: pic(origin, s.logo),
    open_txt: `${hm(s.open_time)}-${hm(s.close_time)}`,
    open_time: hm(s.open_time),
    close_time: hm(s.close_time),
  }
}

/** Status labels as the shop reads them. */
export const SHOP_STATUS_TEXT: Record<OrderStatusCode, string> = {
  1: '待付款',
  2: '待派单',
  3: '待服务',
  4: '待验收',
  5: '已完成',
  6: '售后中',
  7: '已退款',
  8: '已关闭',
}

/** Status chips of the order list, in the order a shop works through them. */
export const STATUS_CHIPS = ([2, 3, 4, 5, 1, 6, 7, 8] as OrderStatusCode[]).map((id) => ({ id, name: SHOP_STATUS_TEXT[id] }))
