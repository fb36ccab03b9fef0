/*
 * Builds what a worker sees in the console, namely the home header with its filters, the hall of
 * open orders and the pages of their own tasks, and switches them on or off duty. Being on duty
 * counts only together with feeSettled. Both lists go the same way: a query gives order rows,
 * extrasOf gathers the related data in bulk, and taskRecord turns the rows into cards. The hall
 * leaves customer contacts blank; the worker's own tasks carry them.
 */
import { estimatedSharePercent } from '../money/settings.ts'
import type { PagedData } from '@vavaduzi/contract'
import type { TaskRecord } from '@vavaduzi/contract/records/task'
import type { HomeFilterGroup, WorkerHome } from '@vavaduzi/contract/worker/home'
import type { TimeArea } from '@vavaduzi/contract/user/booking'
import { OrderStatus, type OrderStatusCode } from '@vavaduzi/contract/records/order'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { WorkerCtx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { openToWorker } from '../dispatch/service.ts'
import type { OrderRow } from '../orders/repo.ts'
import { timeArea } from '../schedule/service.ts'
import { feeSettled } from './fee.ts'
import { extrasOf, kmText, placeOf, taskRecord } from './present.ts'
import { orderShares } from '../money/order-shares.ts'
import { earningsPage } from '../money/worker-earnings.ts'
import { platformNumber } from '../settings/platform.ts'
import { pageUpTo } from '../http/paging.ts'
import { contains, ORDER_SEARCH, searchIds } from '../db/search.ts'

/** How many open orders are looked at for one query, and how many the worker is shown. */
const OPEN_CANDIDATES = 200
const OPEN_SHOWN = 50
export const TASKS_PER_PAGE = 20

/**
 * cate and id run in parallel: id[2] is 5 for '5公里内', the kilometres openOrders compares with. The
 * leading '' means no limit.
 */
const KM = { name: '距离', key: 'km', cate: ['不限', '3公里内', '5公里内', '10公里内', '20公里内'], id: ['', 3, 5, 10, 20] }
const PRICE = { name: '价格', key: 'price', cate: ['不限', '100元以下', '100-300元', '300元以上'], id: ['', '0-100', '100-300', '300-'] }

async function me(ctx: WorkerCtx) {
  const w = await ctx.db.selectFrom('workers').selectAll().where('id', '=', ctx.workerId).executeTakeFirst()
  if (!w) throw new Refusal('服务人员账号不可用')
  return w
}

/** The top service categories the worker serves: their skills, or every one when none are set. */
async function skillCategories(db: Db, workerId: number) {
  const all = await db.selectFrom('categories').select(['id', 'name']).where('parent_id', 'is', null).where('kind', '=', 'service').where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  const mine = new Set((await db.selectFrom('worker_skills').select('category_id').where('worker_id', '=', workerId).execute()).map((s) => s.category_id))
  // The test is on the stored skills, not on the matches: a worker whose only skill is a category
  // with a status other than 1 gets an empty list, not every category.
  return mine.size ? all.filter((c) => mine.has(c.id)) : all
}

export async function workerHome(ctx: WorkerCtx): Promise<WorkerHome> {
  const w = await me(ctx)
  const shop = w.shop_id ? await ctx.db.selectFrom('shops').select('name').where('id', '=', w.shop_id).executeTakeFirst() : undefined
  const cats = await skillCategories(ctx.db, w.id)
  const filter: HomeFilterGroup[] = [
    { ...KM, active: 0 },
    { ...PRICE, active: 0 },
    { name: '服务类型', key: 'cate', cate: ['全部', ...cats.map((c) => c.name)], id: ['', ...cats.map((c) => c.id)], active: 0 },
  ]
  // a paid day that has ended leaves the worker resting
  const working = w.working === 1 && feeSettled(w, await platformNumber(ctx.db, ctx.settings, 'worker_fee_fen'), ctx.now()) ? 1 : 2
  return { title: shop?.name ?? '接单大厅', working, filter }
}

/** Taking orders needs today's activation fee: false then, and the state stays as it was. */
export async function setWorking(ctx: WorkerCtx, w: 1 | 2): Promise<boolean> {
  const row = await me(ctx)
  if (w === 1 && !feeSettled(row, await platformNumber(ctx.db, ctx.settings, 'worker_fee_fen'), ctx.now())) return false
  await ctx.db.updateTable('workers').set({ working: w, updated_at: ctx.now().toISOString() }).where('id', '=', row.id).execute()
  return true
}

/**
 * Turns a yuan range into fen: '100-300' gives [10000, 30000], and '300-' gives [30000, null] with
 * no upper bound. Other text, the empty filter included, gives null and so no price filter.
 */
function priceRange(text: string): [number, number | null] | null {
  const m = /^(\d{1,6})-(\d{0,6})$/.exec(text)
  if (!m) return null
  return [Number(m[1]) * 100, m[2] ? Number(m[2]) * 100 : null]
}

export async function openOrders(ctx: WorkerCtx, q: { latitude: string; longitude: string; km: string; price: string; cate: string }): Promise<TaskRecord[]> {
  const w = await me(ctx)
  // feeSettled is asked besides the flag because working can still be 1 in the row after the paid
  // day has ended.
  if (w.working !== 1 || !feeSettled(w, await platformNumber(ctx.db, ctx.settings, 'worker_fee_fen'), ctx.now())) throw new Refusal('休息中无法接单')
  let query = ctx.db.selectFrom('orders').selectAll('orders').where(openToWorker(w, ctx.now()))
  const range = priceRange(q.price)
  if (range) {
    query = query.where('orders.price_total_fen', '>=', range[0])
    // The upper bound is exclusive, so an order of exactly 300 yuan (30000 fen) falls in '300-'
    // and not also in '100-300'.
    if (range[1] !== null) query = query.where('orders.price_total_fen', '<', range[1])
  }
  const cate = Number(q.cate)
  // A category that is not a positive whole number is ignored. The subquery compares the top
  // category: the parent of the item's category, or that category itself when it has no parent.
  if (q.cate !== '' && Number.isInteger(cate) && cate > 0)
    query = query.where(sql<boolean>`exists (select 1 from items i join categories c on c.id = i.category_id where i.id = orders.item_id and coalesce(c.parent_id, c.id) = ${cate})`)
  // Distance is computed in code after this cut, so the km filter and the sorting work on the
  // newest 200 matches only.
  const rows = (await query.orderBy('orders.id', 'desc').limit(OPEN_CANDIDATES).execute()) as OrderRow[]
  const x = await extrasOf(ctx.db, rows)
  const at = { latitude: q.latitude, longitude: q.longitude }
  const maxKm = Number(q.km)
  const placed = rows.map((o) => ({ o, km: kmText(at, placeOf(o, x)).km }))
  // With a limit set, an order without a known distance is dropped; without one it stays in the
  // list.
  const near = q.km !== '' && maxKm > 0 ? placed.filter((p) => p.km !== null && p.km <= maxKm) : placed
  // nearest first; orders whose distance is unknown come after, newest first
  near.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity))
  const p = { origin: ctx.settings.publicOrigin, at, sharePercent: await estimatedSharePercent(ctx.db), withCustomer: false, now: ctx.now() }
  return near.slice(0, OPEN_SHOWN).map(({ o }) => taskRecord(o, x, p))
}

const TABS: Record<number, OrderStatusCode[]> = {
  0: [OrderStatus.waitingService, OrderStatus.served],
  1: [OrderStatus.completed],
  2: [OrderStatus.afterSale, OrderStatus.refunded, OrderStatus.closed],
}

export async function countInProgress(ctx: WorkerCtx): Promise<number> {
  const r = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', ctx.workerId)
    .where('status', 'in', TABS[0]!)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The worker's own tasks: a tab, a search (`cate` 99 with `key`), or one order by `sn`. */
export async function taskPage(ctx: WorkerCtx, q: { cate: number; key: string; sn: string; latitude: string; longitude: string; page: number; type?: string }): Promise<PagedData<TaskRecord>> {
  // the earnings log: orders by the state of the worker's share
  if (q.type === 'log') return earningsPage(ctx, q)
  let base = ctx.db.selectFrom('orders').where('worker_id', '=', ctx.workerId)
  // Page 3 gives offset 40 and limit 21: the offset steps by 20, so the extra row comes back as
  // the first of the next page.
  const paging = { limit: TASKS_PER_PAGE + 1, offset: (q.page - 1) * TASKS_PER_PAGE }
  let found: number[] | null = null
  if (q.sn) base = base.where('sn', '=', q.sn)
  else if (q.cate === 99) {
    const key = q.key.trim()
    if (!key) throw new Refusal('关键词不能为空')
    const columns = ['orders.user_name', 'orders.user_phone', 'orders.address_title', 'orders.address_detail']
    // The worker condition goes into the search because paging happens there; filtering its ids
    // afterwards could leave a page short.
    found = await searchIds(ctx.db, ORDER_SEARCH, 'orders', key, sql<boolean>`orders.worker_id = ${ctx.workerId}`, paging, columns)
    // An empty result becomes [0] to keep the in list from being empty. With null the text match
    // is put into the query itself, which is then sorted and paged below.
    base = found ? base.where('id', 'in', found.length ? found : [0]) : base.where(contains(ORDER_SEARCH, key, columns))
  } else {
    const statuses = TABS[q.cate]
    if (!statuses) throw new Refusal('参数错误')
    base = base.where('status', 'in', statuses)
  }
  // one more than the page tells whether another follows; only the tasks in hand are counted (the
  // tab shows their number), never the whole history
  const [fetched, inHand] = await Promise.all([
    // a search through the index has its page already
    found ? base.selectAll().execute().then((rs) => rs.sort((x, y) => y.id - x.id)) : base.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute(),
    !q.sn && q.cate === 0 ? countInProgress(ctx) : null,
  ])
  const rows = fetched.slice(0, TASKS_PER_PAGE)
  const [x, shares, sharePercent] = await Promise.all([extrasOf(ctx.db, rows), orderShares(ctx.db, 'worker', rows.map((o) => o.id), ctx.workerId), estimatedSharePercent(ctx.db)])
  const p = { origin: ctx.settings.publicOrigin, at: { latitude: q.latitude, longitude: q.longitude }, sharePercent, withCustomer: true, shares, now: ctx.now() }
  const page = pageUpTo(rows.map((o) => taskRecord(o, x, p)), q.page, TASKS_PER_PAGE, fetched.length > TASKS_PER_PAGE)
  // Only tab 0 without an sn has inHand, and it replaces the total from pageUpTo. The test is for
  // null, so a count of 0 is used as well.
  return inHand === null ? page : { ...page, total: inHand }
}

/** The days and slot texts a task may be moved to. */
export async function rescheduleChoices(ctx: WorkerCtx): Promise<TimeArea> {
  return timeArea(ctx.db, ctx.now(), ctx.settings.bookingDays)
}
