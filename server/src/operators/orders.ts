/*
 * Reads orders for the back office: the searchable list, the full detail of one order, and the
 * overview with daily figures and open work. Queries work on stored fen and timestamps, and the
 * values are turned into yuan, China time and labels only when the reply is built. List and detail
 * share `orderRow`, so both show an order's basic fields alike. The sort table serves both the
 * database order and the merge in memory, and the two must agree.
 */
import { sql } from 'kysely'
import type { AdminOrderDetail, AdminOrderRow, BooksCheck, Overview, OverviewDay } from '@vavaduzi/contract/admin/orders'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { InputOf } from '@vavaduzi/contract'
import type { AdminOps } from '@vavaduzi/contract'
import type { Db } from '../db/index.ts'
import { keptFigures } from './daily-figures.ts'
import { contains } from '../db/like.ts'
import { Refusal } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import { lastBooksCheck } from '../money/books.ts'
import { cancelRefusal, cardUses, refundableFen } from '../refunds/decide.ts'
import { addMs, chinaDay, fmt, fromChina, iso } from '../time.ts'
import { onePage, pageOf } from './audit.ts'
import { voiceOf } from '../orders/log-voice.ts'
import { isLate, lateOrders } from '../orders/late.ts'

/**
 * A status without an entry is shown as its number, and a pay channel without one as its raw key.
 */
export const STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '待接单', 3: '待服务', 4: '待验收', 5: '已完成', 6: '售后中', 7: '已退款', 8: '已关闭' }
export const CHANNEL_TEXT: Record<string, string> = { wallet: '储值卡', wechat: '微信支付', sandbox: '模拟支付', free: '无需支付', card: '次卡' }

/** A moment as the back office shows it, or null when there is none. */
export const at = (v: string | null) => (v ? fmt(v) : null)

/** How an order or card was paid, as the back office names it; "" when not yet. */
export const channelText = (c: string | null) => (c ? (CHANNEL_TEXT[c] ?? c) : '')

/** Prefix match that an index on the column can serve. */
const prefixEnd = (p: string) => `${p}\uffff`

/** The columns of an order row (`orderRow`), orders as `o`. */
export const orderRows = (db: Db) =>
  db
    .selectFrom('orders as o')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.id', 'o.sn', 'o.status', 'o.order_type', 'o.item_name', 'o.spec_name', 'o.user_id', 'o.user_name', 'o.user_phone', 's.name as shop_name', 'o.price_need_pay_fen', 'o.price_payed_fen', 'o.pay_channel', 'o.created_at', 'o.paid_at', 'o.date_day', 'o.date_time'])

/**
 * Each filter given narrows the one query `s`. After that the paths part: a whole phone number
 * runs two queries and merges them, anything else is paged by the database. A new filter has to be
 * added before that split, or one path would ignore it.
 */
export async function orderPage(db: Db, q: InputOf<AdminOps['order/list']>, now: Date): Promise<AdminPage<AdminOrderRow>> {
  let s = orderRows(db)
  if (q.late === 1) s = s.where(lateOrders(now, 'o'))
  // a whole order number or phone number is one index lookup; a part of one is looked for anywhere in it
  if (q.sn) s = SN_WHOLE.test(q.sn) ? s.where('o.sn', '>=', q.sn).where('o.sn', '<', prefixEnd(q.sn)) : s.where(contains('o.sn', q.sn))
  // '13900001111' is whole and takes the merge; '1390000' is a part and is handled by the
  // condition below.
  const wholePhone = q.phone && PHONE_WHOLE.test(q.phone) ? q.phone : ''
  if (q.phone && !wholePhone) {
    const phone = q.phone
    s = s.where((eb) => eb.or([contains('o.user_phone', phone), eb('o.user_id', 'in', eb.selectFrom('users').select('id').where(contains('phone', phone)))]))
  }
  if (q.name) s = s.where((eb) => eb.or([contains('o.user_name', q.name), contains('o.item_name', q.name)]))
  // the shop booked at, or the shop that took the order on for dispatch
  if (q.shop_id) s = s.where((eb) => eb.or([eb('o.shop_id', '=', q.shop_id), eb('o.dispatch_shop_id', '=', q.shop_id)]))
  if (q.status) s = s.where('o.status', '=', q.status as never)
  if (q.date_from) s = s.where('o.created_at', '>=', iso(fromChina(q.date_from)))
  // Dates are China calendar days and the last one is included. With both set to 2026-06-01 the
  // range runs from 2026-05-31 16:00 UTC up to, but not including, 2026-06-01 16:00 UTC.
  if (q.date_to) s = s.where('o.created_at', '<', iso(addMs(fromChina(q.date_to), 86400_000)))
  // A missing or unknown sort falls back to newest first.
  const sort = SORTS[q.sort as keyof typeof SORTS] ?? SORTS.created_desc
  // Unpaid orders have no payment time and so no place in an order by it.
  if (sort.paidOnly) s = s.where('o.paid_at', 'is not', null)
  const ordered = (x: typeof s) => sort.keys.reduce((y, [k, dir]) => y.orderBy(`o.${k}`, dir), x)
  // The flag uses the same `now` as the late filter, so both judge an order at the same moment.
  const row = (o: Parameters<typeof orderRow>[0] & Parameters<typeof isLate>[0]) => ({ ...orderRow(o), late: isLate(o, now) ? (1 as const) : (0 as const) })
  if (!wholePhone) return pageOf((await onePage(ordered(s), q).execute()).map(row), q)
  // the customer's own orders, or orders whose contact is that number: each through its own index
  // in the order asked, merged here, instead of one OR that gathers and sorts every match
  const account = (await db.selectFrom('users').select('id').where('phone', '=', wholePhone).executeTakeFirst())?.id
  // One side alone may fill the page, so each query fetches everything up to its end, plus one
  // row. For page 2 of 20 that is 41 rows each; the slice from 20 to 41 leaves up to 21, and the
  // extra one tells `pageOf` that more follows.
  const upTo = q.page * q.per_page + 1
  // If no account has this number, only the contact side can match.
  const [own, contact] = await Promise.all([
    account === undefined ? [] : ordered(s.where('o.user_id', '=', account)).limit(upTo).execute(),
    // the account's own orders are taken out below, not here: a condition on them would have this
    // walk skip every one of them when the account is also the contact of its orders
    ordered(s.where('o.user_phone', '=', wholePhone)).limit(upTo).execute(),
  ])
  // This also holds for an own order that the limit kept out of `own`: `upTo` own orders then come
  // before it, so it sorts behind the end of the slice and cannot slip in through `contact`.
  const mine = new Set(own.map((o) => o.id))
  const merged = [...own, ...contact.filter((o) => !mine.has(o.id))].sort(sort.compare).slice((q.page - 1) * q.per_page, upTo)
  return pageOf(merged.map(row), q)
}

type SortKey = 'created_at' | 'paid_at' | 'price_payed_fen' | 'id'
/**
 * Holds one sort order in two forms: keys for ORDER BY and `compare` for rows already read. If
 * they differed, the limits in the two queries would cut off rows that the merged page needs.
 */
const sortOf = (keys: [SortKey, 'asc' | 'desc'][], paidOnly = false) => ({
  keys,
  paidOnly,
  compare: (a: Record<SortKey, string | number | null>, b: Record<SortKey, string | number | null>) => {
    // The first key that differs decides. For two orders created at the same moment with ids 7 and
    // 9, `created_desc` ties on the time, then 7 < 9 gives -1 times -1, so 7 goes after 9.
    for (const [k, dir] of keys) {
      const x = a[k] ?? ''
      const y = b[k] ?? ''
      if (x !== y) return (x < y ? -1 : 1) * (dir === 'asc' ? 1 : -1)
    }
    return 0
  },
})
/**
 * Each order ends on the id, which is unique, so rows with equal times or amounts keep their
 * places from page to page.
 */
const SORTS = {
  created_desc: sortOf([['created_at', 'desc'], ['id', 'desc']]),
  created_asc: sortOf([['created_at', 'asc'], ['id', 'asc']]),
  paid_desc: sortOf([['paid_at', 'desc'], ['id', 'desc']], true),
  amount_desc: sortOf([['price_payed_fen', 'desc'], ['id', 'desc']]),
}

const PHONE_WHOLE = /^1\d{10}$/
// an order number begins with its date and time: a beginning of one is an index range
const SN_WHOLE = /^20\d{6,}$/

/**
 * Takes a row of `orderRows`, or a full order with `shop_name` added, as `orderDetail` passes it.
 * An order without a shop gets an empty name, while an unpaid one keeps null as its `paid_at`.
 */
export function orderRow(o: {
  id: number; sn: string; status: number; order_type: number; item_name: string; spec_name: string; user_id: number; user_name: string; user_phone: string
  shop_name: string | null; price_need_pay_fen: number; price_payed_fen: number; pay_channel: string | null; created_at: string; paid_at: string | null
}): AdminOrderRow {
  return {
    id: o.id, sn: o.sn, status: o.status, status_text: STATUS_TEXT[o.status] ?? String(o.status), order_type: o.order_type, item_name: o.item_name, spec_name: o.spec_name,
    user_id: o.user_id, user_name: o.user_name, user_phone: o.user_phone, shop_name: o.shop_name ?? '', price_need_pay: yuan(o.price_need_pay_fen), price_payed: yuan(o.price_payed_fen),
    pay_channel: channelText(o.pay_channel), created_at: fmt(o.created_at), paid_at: at(o.paid_at),
  }
}

/**
 * The order is read first because the linked ids come from it and an unknown id must be refused.
 * Linked records that are not found become null, or `#id` for the customer. The lists are capped,
 * and those ordered by id keep their oldest rows.
 */
export async function orderDetail(db: Db, id: number): Promise<AdminOrderDetail> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  const shop = o.shop_id ? await db.selectFrom('shops').select('name').where('id', '=', o.shop_id).executeTakeFirst() : undefined
  // The dispatching shop is reported only when it is not the shop booked at, so the same shop is
  // not shown twice.
  const dispatcher = o.dispatch_shop_id && o.dispatch_shop_id !== o.shop_id ? await db.selectFrom('shops').select(['id', 'name']).where('id', '=', o.dispatch_shop_id).executeTakeFirst() : undefined
  const account = await db.selectFrom('users').select(['phone', 'nickname']).where('id', '=', o.user_id).executeTakeFirst()
  const worker = o.worker_id ? await db.selectFrom('workers').select(['id', 'name', 'phone']).where('id', '=', o.worker_id).executeTakeFirst() : undefined
  // Results are matched by position, so the names must follow the order of the queries. A
  // payment's `ref_id` means the order's id for purpose 'order' and a price difference's id for
  // 'order_add', hence the purpose is tested together with the id.
  const [log, payments, adds, refunds, moves, ledger, evaluations, coupon] = await Promise.all([
    db.selectFrom('order_logs').select(['note', 'created_at', 'actor', 'actor_name', 'event']).where('order_id', '=', id).orderBy('id').limit(200).execute(),
    db
      .selectFrom('payments')
      .select(['id', 'out_trade_no', 'purpose', 'provider', 'amount_fen', 'status', 'transaction_id', 'paid_at'])
      .where((eb) => eb.or([eb.and([eb('purpose', '=', 'order'), eb('ref_id', '=', id)]), eb.and([eb('purpose', '=', 'order_add'), eb('ref_id', 'in', eb.selectFrom('order_price_adds').select('id').where('order_id', '=', id))])]))
      .orderBy('id')
      .limit(100)
      .execute(),
    db.selectFrom('order_price_adds').selectAll().where('order_id', '=', id).orderBy('id').limit(100).execute(),
    db.selectFrom('order_refunds').selectAll().where('order_id', '=', id).orderBy('id').limit(100).execute(),
    db.selectFrom('payment_refunds').selectAll().where('order_id', '=', id).orderBy('id').limit(100).execute(),
    // every account's rows of the order: the customer's wallet, points, shares and commission; card
    // kinds number card orders, not orders
    db
      .selectFrom('ledger_entries')
      .select(['id', 'account', 'owner_id', 'amount as amount_fen', 'kind', 'status', 'note', 'created_at'])
      .where('order_id', '=', id)
      .where('kind', 'not in', ['card_pay', 'card_refund'])
      .orderBy('id')
      .limit(100)
      .execute(),
    db.selectFrom('evaluations').select(['id', 'stars', 'content', 'created_at']).where('order_id', '=', id).limit(10).execute(),
    o.user_coupon_id ? db.selectFrom('user_coupons').select(['id', 'name']).where('id', '=', o.user_coupon_id).executeTakeFirst() : Promise.resolve(undefined),
  ])
  // wallet debits of price differences are tied to the difference through their note
  const addNotes = adds.map((a) => `订单补差价 #${a.id}`)
  // These rows carry no `order_id`, so the ledger query above misses them and none can appear
  // twice. Difference 12 is found by the exact note '订单补差价 #12'; changing that text where it is
  // written or here would break the link. Without differences the query is skipped.
  const addWallet = addNotes.length
    ? await db.selectFrom('ledger_entries').select(['id', 'account', 'owner_id', 'amount as amount_fen', 'kind', 'status', 'note', 'created_at']).where('account', '=', 'wallet').where('owner_id', '=', o.user_id).where('order_id', 'is', null).where('note', 'in', addNotes).limit(100).execute()
    : []
  // The two ledger lists are joined and sorted by id again, since they come from separate queries.
  // Points are plain counts, not fen: 150 in the points account stays 150, while 150 in a money
  // account is 1.5 yuan.
  return {
    ...orderRow({ ...o, shop_name: shop?.name ?? null }),
    num: o.num,
    unit_price: yuan(o.unit_price_fen),
    price_item_total: yuan(o.price_item_total_fen),
    price_light: yuan(o.price_light_fen),
    price_discount_vip: yuan(o.price_discount_vip_fen),
    price_yh: yuan(o.price_yh_fen),
    price_bcj: yuan(o.price_bcj_fen),
    price_total: yuan(o.price_total_fen),
    customer: account ? `${account.nickname} ${account.phone}`.trim() : `#${o.user_id}`,
    coupon: coupon ? { id: coupon.id, name: coupon.name } : null,
    address: o.order_way === 1 ? `${o.user_name} ${o.user_phone} ${o.address_text}`.trim() : `${o.user_name} ${o.user_phone}`.trim(),
    date: [o.date_day, o.date_time].filter(Boolean).join(' '),
    note: o.note,
    shop_id: o.shop_id,
    dispatch_shop: dispatcher ?? null,
    worker: worker ?? null,
    log: log.map((l) => ({ note: voiceOf('operator', l).note, at: fmt(l.created_at) })),
    payments: payments.map((p) => ({ id: p.id, out_trade_no: p.out_trade_no, purpose: p.purpose, provider: p.provider, amount: yuan(p.amount_fen), status: p.status, transaction_id: p.transaction_id, paid_at: at(p.paid_at) })),
    price_adds: adds.map((a) => ({ id: a.id, amount: yuan(a.amount_fen), note: a.note, status: a.status, pay_channel: a.pay_channel, created_at: fmt(a.created_at) })),
    refunds: refunds.map((r) => ({ id: r.id, kind: r.kind, amount: yuan(r.amount_fen), refund: r.refund_fen == null ? null : yuan(r.refund_fen), note: r.note, status: r.status, reason: r.decision_reason ?? '', created_at: fmt(r.created_at), decided_at: at(r.decided_at) })),
    refund_moves: moves.map((m) => ({ id: m.id, out_refund_no: m.out_refund_no, provider: m.provider, amount: yuan(m.amount_fen), status: m.status, refund_id: m.refund_id, created_at: fmt(m.created_at), finished_at: at(m.finished_at) })),
    ledger: [...ledger, ...addWallet]
      .sort((a, b) => a.id - b.id)
      .map((w) => ({ id: w.id, account: w.account, owner_id: w.owner_id, amount: w.account === 'points' ? String(w.amount_fen) : yuan(w.amount_fen), kind: w.kind, status: w.status, note: w.note, created_at: fmt(w.created_at) })),
    evaluations: evaluations.map((e) => ({ id: e.id, score: e.stars, content: e.content, created_at: fmt(e.created_at) })),
    ...(await cancelling(db, o)),
    card_uses: cardUses(o),
  }
}

/** What the cancel button offers: up to what can be given back; with nothing paid, the card uses alone. */
async function cancelling(db: Db, o: Parameters<typeof refundableFen>[1]) {
  // An order on which nothing was paid can be cancelled with 0 to refund. One with 5000 fen paid
  // and nothing left to give back cannot. In either case `cancelRefusal` has the last word, and it
  // is asked only when the amounts allow cancelling.
  const fen = await refundableFen(db, o)
  return { refundable: yuan(fen), cancellable: (fen > 0 || o.price_payed_fen === 0) && !(await cancelRefusal(db, o)) }
}

/** Payments whose money goes back and has not arrived yet. */
async function returning(db: Db): Promise<number> {
  // The `returned` condition belongs in the join: in the WHERE clause it would drop payments that
  // have no such refund row yet, and those must be counted as still on their way. A payment whose
  // joined refund has succeeded is left out.
  const r = await db
    .selectFrom('payments as p')
    .leftJoin('payment_refunds as r', (j) => j.onRef('r.payment_id', '=', 'p.id').on('r.returned', '=', 1))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.status', 'in', ['refund_due', 'returned'])
    .where((eb) => eb.or([eb('r.id', 'is', null), eb('r.status', '!=', 'success')]))
    .executeTakeFirstOrThrow()
  // Some database drivers return counts as strings or bigints, so the value is made a number.
  return Number(r.n)
}

/** Today's figures and the last 30 days, by China calendar day. */
export async function overview(db: Db, now: Date): Promise<Overview> {
  const today = chinaDay(now)
  // 29 days back plus today makes 30: for 2026-06-30 the first day is 2026-06-01.
  const first = addMs(fromChina(today), -29 * 86400_000)
  // the figures kept for each day, not a count of every order of those days
  const [kept, openRefunds] = await Promise.all([
    keptFigures(db, chinaDay(first)),
    db.selectFrom('order_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow(),
  ])
  const days: OverviewDay[] = []
  // Days without kept figures are filled with zeros, so the list has 30 entries without gaps.
  for (let i = 0; i < 30; i++) {
    // The added hour puts the moment inside the day instead of on its midnight boundary.
    const d = chinaDay(addMs(first, i * 86400_000 + 3600_000))
    const f = kept.get(d)
    days.push({ day: d, orders: f?.orders ?? 0, paid: yuan(f?.paid_fen ?? 0), refunded: yuan(f?.refunded_fen ?? 0), customers: f?.customers ?? 0 })
  }
  // The five tables share the status 'pending' for rows that wait for a decision or a payout.
  const count = async (table: 'card_refunds' | 'worker_applications' | 'shop_applications' | 'invoices' | 'withdrawals') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()).n)
  const open = [
    { key: 'refunds', label: '待审核售后', count: Number(openRefunds.n) },
    { key: 'card-refunds', label: '待审核次卡退款', count: await count('card_refunds') },
    { key: 'worker-apps', label: '待审核技师入驻', count: await count('worker_applications') },
    { key: 'shop-apps', label: '待审核门店入驻', count: await count('shop_applications') },
    { key: 'invoices', label: '待开发票', count: await count('invoices') },
    { key: 'withdrawals', label: '待打款提现', count: await count('withdrawals') },
    { key: 'returns', label: '退回中的款项', count: await returning(db) },
  ]
  // The loop ends on today, so the last entry is today's.
  return { today: days[days.length - 1], open_refunds: Number(openRefunds.n), open, days, books: booksCheckOf(await lastBooksCheck(db)) }
}

/**
 * Null means that no check has been recorded, which differs from a check that failed. `ok` is
 * stored as a number, and only 1 counts as passed.
 */
export const booksCheckOf = (c: { ok: number; checked_at: string; problems: number; report: string } | undefined): BooksCheck | null =>
  c ? { ok: c.ok === 1, checked_at: fmt(c.checked_at), problems: c.problems, report: c.report } : null
