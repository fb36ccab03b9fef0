/*
 * Answers the shop console's own pages: the caller's shops, one shop's details, the account behind
 * it, its opening hours and the home dashboard. Functions that take a shop id await managedShop
 * before they read or write anything else, so the access decision comes first; the list instead
 * filters by the caller's id. The dashboard settles on a month, runs its queries together, and
 * folds the rows into four counters and a text per calendar day. Nothing is kept between calls:
 * the database handle, the user and, where needed, the time come in as arguments.
 */
import type { ShopHome, ShopInfo, ShopListEntry, ShopOwner } from '@vavaduzi/contract/shop/console'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import { pic } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { chinaDay } from '../time.ts'
import { heldByShop, managedShop } from './access.ts'
import { shopInfo } from './present.ts'
import { pendingApplicationCount } from './worker-link.ts'

export async function myShops(db: Db, origin: string, userId: number): Promise<ShopListEntry[]> {
  // a customer runs a handful of shops at most; the list is one page
  const rows = await db.selectFrom('shops').selectAll().where('owner_user_id', '=', userId).orderBy('id').limit(100).execute()
  return rows.map((s) => {
    // Builds the full shop view and keeps four of its fields, so a field added to shopInfo does
    // not reach the list until it is named here.
    const { id, mdname, logo_images, open_txt } = shopInfo(s, origin)
    return { id, mdname, logo_images, open_txt }
  })
}

export async function shopDetail(db: Db, origin: string, userId: number, shopId: number): Promise<ShopInfo> {
  // managedShop hands back the shop's row as well as checking access, so no second query is
  // needed.
  return shopInfo(await managedShop(db, userId, shopId), origin)
}

export async function owner(db: Db, origin: string, userId: number, shopId: number): Promise<ShopOwner> {
  await managedShop(db, userId, shopId)
  const u = await db.selectFrom('users').select(['nickname', 'avatar', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow()
  return { face_image: u.avatar ? pic(origin, u.avatar) : '', uname: u.nickname, utel: u.phone }
}

export async function setHours(db: Db, origin: string, userId: number, shopId: number, s: string, e: string): Promise<ShopInfo> {
  await managedShop(db, userId, shopId)
  if (!HM.test(s)) throw new Refusal('请选择营业开始时间')
  if (!HM.test(e)) throw new Refusal('请选择营业结束时间')
  // Comparing as text works because HM admits just two-digit hours and minutes, where text order
  // equals time order. Equal times are refused, and so are hours past midnight: with 22:00 to
  // 02:00, "02:00" sorts before "22:00".
  if (e <= s) throw new Refusal('结束时间需晚于开始时间')
  await db.updateTable('shops').set({ open_time: s, close_time: e }).where('id', '=', shopId).execute()
  // Reads the shop again after the update, so the answer carries the stored hours.
  return shopDetail(db, origin, userId, shopId)
}

const HM = /^([01]\d|2[0-3]):[0-5]\d$/
const MONTH = /^(\d{4})-(\d{1,2})$/

/** "YYYY-MM" of the asked month, or of the current China month when none or a malformed one is asked. */
export function monthOf(asked: string, now: Date): { year: number; month: number } {
  const m = MONTH.exec(asked.trim())
  if (m) {
    // The pattern takes one or two digits, so the range is checked here: "2024-3" gives month 3,
    // while "2024-13" falls through to the current month.
    const month = Number(m[2])
    if (month >= 1 && month <= 12) return { year: Number(m[1]), month }
  }
  const [y, mo] = chinaDay(now).split('-')
  return { year: Number(y), month: Number(mo) }
}

const pad = (n: number) => String(n).padStart(2, '0')

export async function home(db: Db, userId: number, shopId: number, askedMonth: string, now: Date): Promise<ShopHome> {
  await managedShop(db, userId, shopId)
  const { year, month } = monthOf(askedMonth, now)
  const ym = `${year}-${pad(month)}`
  // Day 0 of a month is the last day of the one before. Date.UTC counts months from 0, so the
  // 1-based month already points at the following one: 2024 and 2 give 29.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const today = chinaDay(now)
  // The calendar counts these two statuses; served orders appear in the counters but not on a day.
  const pending = [OrderStatus.paid, OrderStatus.waitingService]

  // the open orders from their counters (a row a status and day), today's from the shop's index by
  // status and day: neither reads the open orders one by one, nor the completed history but today's
  const [perDay, byStatus, todays, worker_sh] = await Promise.all([
    db
      .selectFrom('shop_open_orders')
      .select(['date_day', 'n'])
      .where('holder_id', '=', shopId)
      .where('status', 'in', pending)
      .where('date_day', '>=', `${ym}-01`)
      .where('date_day', '<=', `${ym}-${pad(days)}`)
      .execute(),
    db
      .selectFrom('shop_open_orders')
      .select(['status', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('holder_id', '=', shopId)
      .where('status', 'in', [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served])
      .groupBy('status')
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(heldByShop(shopId))
      .where('status', 'in', [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served, OrderStatus.completed])
      .where('date_day', '=', today)
      .executeTakeFirstOrThrow(),
    pendingApplicationCount(db, shopId),
  ])
  // A status without rows is absent from the grouped result, hence the fallback to 0 below.
  // Number() makes keys and sums plain numbers whatever type the driver returns.
  const tally = new Map(byStatus.map((r) => [Number(r.status), Number(r.n)]))
  const counts = { today: Number(todays.n), waiting: tally.get(OrderStatus.paid) ?? 0, serving: tally.get(OrderStatus.waitingService) ?? 0, served: tally.get(OrderStatus.served) ?? 0 }
  const byDay = new Map<string, number>()
  // A day can have one row per pending status, so they are added up: 2 paid and 1 waiting for
  // service make 3.
  for (const r of perDay) byDay.set(r.date_day, (byDay.get(r.date_day) ?? 0) + Number(r.n))
  return {
    worker_sh,
    icons: [
      { name: '今日订单', num: counts.today, icon: 'calendar-o', color: '#4c8bf5' },
      { name: '待派单', num: counts.waiting, icon: 'todo-list-o', color: '#ff976a' },
      { name: '待服务', num: counts.serving, icon: 'underway-o', color: '#07c160' },
      { name: '待验收', num: counts.served, icon: 'passed', color: '#7e57c2' },
    ],
    calendar: Array.from({ length: days }, (_, i) => {
      // Index 0 is the 1st of the month. The key must be padded like date_day, or the lookup finds
      // nothing.
      const n = byDay.get(`${ym}-${pad(i + 1)}`) ?? 0
      return n ? `${n}单` : ''
    }),
    month: ym,
  }
}
