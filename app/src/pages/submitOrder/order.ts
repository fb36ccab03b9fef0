/** The order confirmation's own rules: the order request, the amount shown, the wallet tip and the checks. */

export interface OrderRequest {
  shopId: number
  /** 1 at the customer's address, 2 at a shop */
  fw_way: 1 | 2
  wallet: 0 | 1
  gg_id: string
  address: number
  num: number
  day_tip: string
  day: string
  time: string
  note: string
  yhq_id: number
  yhq_price: number
  city: string
  imgs: string[]
}

export function newOrderRequest(ggId: string): OrderRequest {
  return {
    shopId: 0,
    fw_way: 1,
    wallet: 0,
    gg_id: ggId,
    address: 0,
    num: 1,
    day_tip: '',
    day: '',
    time: '',
    note: '',
    yhq_id: 0,
    yhq_price: 0,
    city: '',
    imgs: [],
  }
}

// Amounts are worked out in millionths of a yuan as integers, so 0.1 + 0.2 stays 0.3.
const SCALE = 1_000_000n

function toMicros(v: unknown): bigint {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(6) : '') : String(v ?? '').trim()
  const m = /^([+-])?(\d*)(?:\.(\d*))?/.exec(s)
  if (!m || (!m[2] && !m[3])) return 0n
  const whole = BigInt(m[2] || '0')
  const frac = BigInt(((m[3] ?? '') + '000000').slice(0, 6))
  const n = whole * SCALE + frac
  return m[1] === '-' ? -n : n
}

function wholeNumber(v: unknown): bigint {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? BigInt(Math.trunc(n)) : 0n
}

/** Rounds millionths to fen, halves away from zero. */
function toFen(micros: bigint): bigint {
  const step = 10_000n
  const neg = micros < 0n
  const abs = neg ? -micros : micros
  const fen = (abs + step / 2n) / step
  return neg ? -fen : fen
}

export interface AmountTerms {
  /** unit price */
  price: unknown
  num: unknown
  /** night transport fee */
  priceYj: unknown
  /** coupon amount off */
  yhqPrice: unknown
  /** member discount */
  vipZk: unknown
}

/**
 * Amount to pay = unit price × quantity + night fee − coupon − member discount, rounded to two
 * decimals. Terms that are not numbers count as 0; the result may be below 0.
 */
export function orderAmount(t: AmountTerms): number {
  const micros = toMicros(t.price) * wholeNumber(t.num) + toMicros(t.priceYj) - toMicros(t.yhqPrice) - toMicros(t.vipZk)
  return Number(toFen(micros)) / 100
}

/** Shown without trailing zeros: 195.50 → "195.5", 195.00 → "195". */
export function formatAmount(n: number): string {
  return String(Math.round(n * 100) / 100)
}

export function isPositive(v: unknown): boolean {
  return toMicros(v) > 0n
}

/** "余额不足，点击充值" shows when the wallet pays and its balance is below the amount. */
export function walletShort(wallet: number, walletLeft: unknown, amount: number): boolean {
  return wallet === 1 && Number(toMicros(walletLeft)) / Number(SCALE) < amount
}

/** The coupon row after a choice in the coupon chooser. */
export function couponRowText(type: 'no' | 'yes', price: unknown): string {
  return type === 'no' ? '不使用' : '-' + String(price ?? '') + '元'
}

/** The first failed check of a submission, or '' when it may go out. */
export function submitRefusal(order: Pick<OrderRequest, 'fw_way' | 'address' | 'shopId' | 'day'>, itemType: number | undefined): string {
  if (order.fw_way === 1 && !(order.address > 0)) return '请选择上门地址'
  if (order.fw_way === 2 && !(order.shopId > 0)) return '请选择门店'
  if (Number(itemType) === 1 && !order.day) return '请选择服务时间'
  return ''
}

/** Whether a slot ("HH:MM") starts within a shop's hours; a shop without hours takes any. */
export function withinHours(time: string, shop: { open_time?: string; close_time?: string }): boolean {
  const open = (shop.open_time ?? '').slice(0, 5)
  const close = (shop.close_time ?? '').slice(0, 5)
  if (!open || !close) return true
  const t = time.slice(0, 5)
  return t >= open && t < close
}
