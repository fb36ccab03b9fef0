/** Rules of the order list that need no screen. */
import type { OrderListRecord } from '@vavaduzi/contract/records/order'

export type OrderKind = 1 | 2

export const TAB_LABELS: Record<OrderKind, readonly string[]> = {
  1: ['全部', '待付款', '待服务', '待验收', '待评价'],
  2: ['全部', '待付款', '待发货', '待签收', '待评价'],
}

/**
 * The tab a stored "order_tab" asks for: null when nothing is stored, 1 to 4 for those tabs, and the
 * first tab for -1 and anything else (a value the list has no tab for must not reach the backend).
 */
export function tabFromStored(v: unknown): number | null {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : 0
}

export type RowButton = 'del' | 'again' | 'pj' | 'pay'

export const ROW_BUTTON_TEXT: Record<RowButton, string> = {
  del: '删除',
  again: '再来一单',
  pj: '评价',
  pay: '去付款',
}

/** The quick actions of a row, in the order they show. */
export function rowButtons(row: Pick<OrderListRecord, 'status' | 'worker_pj_star'>): RowButton[] {
  const status = Number(row.status)
  const out: RowButton[] = []
  if (status === 8) out.push('del')
  if (status === 5) out.push('again')
  if (status === 5 && Number(row.worker_pj_star) === 0) out.push('pj')
  if (status === 1) out.push('pay')
  return out
}

/** "预约" for a service order, "下单" for a goods order. */
export function headWord(orderType: unknown): string {
  return Number(orderType) === 2 ? '下单' : '预约'
}
