/** What the order detail shows and offers for a given order record, decided without a screen. */
import type { OrderRecord } from '@vavaduzi/contract/records/order'

type Order = Pick<OrderRecord, 'status' | 'order_type' | 'order_way' | 'btn_pay_show' | 'btn_add_show' | 'btn_fp_show' | 'btn_cancel_show' | 'btn_rebook_show' | 'btn_not_mine_show'>

const STATUS_PICTURES: Record<number, string> = {
  1: '/static/images/img_order_payment3x.png',
  2: '/static/images/img_order_waiting.png',
  5: '/static/images/img_order_signed3x.png',
  8: '/static/images/img_order_closed3x.png',
}

/** The header picture of a status code; '' for the codes that have none. */
export function statusPicture(status: unknown): string {
  return STATUS_PICTURES[Number(status)] ?? ''
}

export type DetailAction = 'del' | 'cancel' | 'invoice' | 'pay' | 'bcj' | 'accept' | 'rebook' | 'notMine'

/** The action bar's buttons in order; none at all in codes 6 and 7. */
export function detailActions(o: Order): DetailAction[] {
  const status = Number(o.status)
  if (status === 6 || status === 7) return []
  const payDue = Number(o.btn_pay_show) === 1
  const out: DetailAction[] = []
  if (status === 8) out.push('del')
  if (Number(o.btn_cancel_show) === 1) out.push('cancel')
  // the backend says whether the order has anything to invoice (a card paid in full has not)
  if (Number(o.btn_fp_show) > 0) out.push('invoice')
  // an order a shop placed for the customer, who may disown it before paying
  if (Number(o.btn_not_mine_show) === 1) out.push('notMine')
  if (payDue) out.push('pay')
  if (Number(o.btn_add_show) === 1 && Number(o.order_type) === 1) out.push('bcj')
  // acceptance is withheld while an amount is due
  if ((status === 3 || status === 4) && !payDue) out.push('accept')
  if (Number(o.btn_rebook_show) === 1) out.push('rebook')
  return out
}

export function actionText(a: DetailAction, orderType: unknown): string {
  switch (a) {
    case 'del':
      return '删除订单'
    case 'cancel':
      return '取消订单'
    case 'invoice':
      return '开发票'
    case 'notMine':
      return '不是我下的单'
    case 'pay':
      return '立即支付'
    case 'bcj':
      return '补差价'
    case 'accept':
      return Number(orderType) === 2 ? '确认收货' : '验收通过'
    case 'rebook':
      return '再次预约'
  }
}

/** "开发票" opens the invoices once the backend would take the request; before that it explains why. */
export function invoiceRefusal(o: Pick<OrderRecord, 'btn_fp_show'>): string {
  return Number(o.btn_fp_show) === 1 ? '' : '订单完成后才可开具发票'
}

/** The tracking row: goods orders once shipped or received, when there is a number to copy. */
export function showsTracking(o: Pick<OrderRecord, 'order_type' | 'status' | 'kd_sn'>): boolean {
  return Number(o.order_type) === 2 && (Number(o.status) === 4 || Number(o.status) === 5) && !!o.kd_sn
}

/** The verification code: in-store orders waiting for service, with a code. */
export function showsVerifyCode(o: Pick<OrderRecord, 'order_way' | 'status' | 'hx_code'>): boolean {
  return Number(o.order_way) === 2 && Number(o.status) === 3 && !!o.hx_code
}

/** An amount as shown after its sign: empty and zero amounts show nothing. */
export function amountText(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = String(v).trim()
  if (s === '' || (Number.isFinite(Number(s)) && Number(s) === 0)) return ''
  return s
}

export interface PriceRow {
  label: string
  /** the amount with its sign: "￥12.50", "-￥5.00" */
  text: string
  big?: boolean
  red?: boolean
}

/**
 * The price lines of the order. Extras and deductions (price difference, night fee, discounts) appear
 * only when they hold something; the total and what is due and paid always show, "0.00" when nothing.
 */
export function priceRows(o: Pick<OrderRecord, 'order_type' | 'price_bcj' | 'price_light' | 'price_total' | 'price_discount_vip' | 'price_yh' | 'price_need_pay' | 'price_payed' | 'price_refund' | 'card_uses_back'>): PriceRow[] {
  const rows: PriceRow[] = []
  const extra = (label: string, v: unknown, sign: string) => {
    const t = amountText(v)
    if (t) rows.push({ label, text: sign + t })
  }
  const always = (label: string, v: unknown, more: Partial<PriceRow> = {}) => rows.push({ label, text: '￥' + (amountText(v) || '0.00'), ...more })
  if (Number(o.order_type) === 1) {
    extra('补差价', o.price_bcj, '￥')
    extra('夜间交通费', o.price_light, '￥')
  }
  always('订单总价', o.price_total)
  extra('会员优惠', o.price_discount_vip, '-￥')
  extra('优惠券抵扣', o.price_yh, '-￥')
  always('应支付', o.price_need_pay, { big: true, red: true })
  always('已付款', o.price_payed, { big: true })
  // a refunded order says what came back: money (a partial refund less than was paid), card uses
  if (o.price_refund !== undefined && (amountText(o.price_refund) || !o.card_uses_back)) always('已退款', o.price_refund, { red: true })
  if (o.card_uses_back) rows.push({ label: '已退还次卡', text: `${o.card_uses_back}次`, red: true })
  return rows
}

/** The shop's point on the map, or null when it has set none (or an unreadable one). */
export function shopPoint(o: Pick<OrderRecord, 'shop_latitude' | 'shop_longitude'>): { latitude: number; longitude: number } | null {
  const latText = String(o.shop_latitude ?? '').trim()
  const lngText = String(o.shop_longitude ?? '').trim()
  if (!latText || !lngText) return null
  const latitude = parseFloat(latText)
  const longitude = parseFloat(lngText)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

/** The price-difference form's check before it is sent: the message to show, or '' when it may go. */
export function priceAddProblem(price: string | number | null | undefined): string {
  const s = String(price ?? '').trim()
  if (s === '') return '请填写金额'
  if (/^-\s*\d/.test(s)) return '补差价金额不能为负数'
  return ''
}
