import type { ShopOrderDetail } from '@vavaduzi/contract/shop/orders'

export type BarButton = 'dispatch' | 'redispatch' | 'call'

/** The bottom bar by status and assigned worker. */
export function barButtons(o: Pick<ShopOrderDetail, 'status' | 'worker_id'>): BarButton[] {
  const s = Number(o.status)
  const w = Number(o.worker_id) || 0
  if ((s === 2 || s === 3) && w === 0) return ['dispatch', 'call']
  if (s === 3 && w > 0) return ['redispatch', 'call']
  return ['call']
}

/** "MM月DD日 HH:MM" of a day "YYYY-MM-DD" and a time "HH:MM"; "" without a day. */
export function bandTime(day: string, time: string): string {
  if (!day) return ''
  const md = `${day.slice(5, 7)}月${day.slice(8, 10)}日 `
  return time ? `${md}${time.slice(0, 2)}:${time.slice(3, 5)}` : md.trim()
}

export const dispatchQuestion = (name: string) => `确定将此订单派给技工"${name}"吗？`
