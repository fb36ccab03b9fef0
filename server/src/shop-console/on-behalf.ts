import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { Settings } from '../config.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { isMobile } from '../auth/sms.ts'
import { insertUserIfNew } from '../auth/users-repo.ts'
import { openedOnNewNumber } from '../auth/numbers.ts'
import { loginSecret } from '../auth/secret.ts'
import { grantWelcomeCoupons } from '../coupons/welcome.ts'
import { closeUnpaidOrder } from '../orders/jobs.ts'
import { platformNumber } from '../settings/platform.ts'
import { chinaDay, fromChina, iso } from '../time.ts'

/*
 * A shop names the customer it orders for only through a number it typed: "add_order/get_user" keeps
 * the number and answers, as the customer's id, the id of that lookup. The form sends it back, and it
 * means nothing to another shop, so a shop cannot reach a customer by guessing ids. The customer is
 * whoever holds the number when the order is made; a number without an account gets one then.
 */

export const SEARCH_AGAIN = '请重新搜索下单用户'
export const NEW_CUSTOMER = '新客户'

export interface Named {
  /** the lookup's id, which the form carries as the customer's */
  ticket: number
  phone: string
  user?: { id: number; nickname: string; phone: string; disabled_at?: string | null }
}

/** Keeps the number the shop typed and answers what stands behind it. */
export async function lookUp(db: Db, settings: Settings, shopId: number, typed: string, now: Date): Promise<Named> {
  const phone = typed.trim()
  if (!isMobile(phone)) throw new Refusal('请输入正确的手机号')
  const known = await db.selectFrom('shop_customer_lookups').select('id').where('shop_id', '=', shopId).where('phone', '=', phone).executeTakeFirst()
  if (!known) {
    // a shop cannot walk through numbers to learn who holds them
    const today = await db.selectFrom('shop_customer_lookups').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).where('created_at', '>=', iso(fromChina(chinaDay(now)))).executeTakeFirstOrThrow()
    if (Number(today.n) >= (await platformNumber(db, settings, 'shop_lookups_per_day'))) throw new Refusal('本门店今天查询的新号码已达上限，请明天再试')
  }
  await db.insertInto('shop_customer_lookups').values({ shop_id: shopId, phone, created_at: iso(now) }).onConflict((oc) => oc.columns(['shop_id', 'phone']).doNothing()).execute()
  const { id } = await db.selectFrom('shop_customer_lookups').select('id').where('shop_id', '=', shopId).where('phone', '=', phone).executeTakeFirstOrThrow()
  return { ticket: id, phone, user: await holderOf(db, phone) }
}

const holderOf = (db: Db, phone: string) => db.selectFrom('users').select(['id', 'nickname', 'phone', 'disabled_at']).where('phone', '=', phone).executeTakeFirst()

/** The customer behind a lookup of this shop; refused for anything the shop did not look up itself. */
export async function named(db: Db, shopId: number, ticket: number): Promise<Named> {
  if (ticket < 1) throw new Refusal('请先填写下单用户')
  const l = await db.selectFrom('shop_customer_lookups').select(['id', 'phone']).where('id', '=', ticket).where('shop_id', '=', shopId).executeTakeFirst()
  if (!l) throw new Refusal(SEARCH_AGAIN)
  return { ticket: l.id, phone: l.phone, user: await holderOf(db, l.phone) }
}

/**
 * The account an order on the customer's behalf is made for, inside the order's transaction: the
 * holder of the number (its unpaid orders within the customer's limit), or a new account for a number
 * without one (within the shop's daily allowance). The shop's own orders awaiting payment are capped too.
 */
export async function customerToOrderFor(trx: Db, settings: Settings, shopId: number, who: Named, now: Date): Promise<{ id: number; nickname: string; phone: string; opened: boolean }> {
  const waiting = await trx
    .selectFrom('shop_orders as so')
    .innerJoin('orders as o', 'o.id', 'so.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('so.shop_id', '=', shopId)
    .where('o.status', '=', OrderStatus.unpaid)
    .executeTakeFirstOrThrow()
  const shopMax = await platformNumber(trx, settings, 'shop_unpaid_max')
  if (Number(waiting.n) >= shopMax) throw new Refusal(`本门店已有${shopMax}个代客订单等待客户支付，请待客户支付后再下单`)
  if (who.user) {
    if (who.user.disabled_at) throw new Refusal('该用户已被停用，不能为其下单')
    const unpaid = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', who.user.id)
      .where('status', '=', OrderStatus.unpaid)
      .where('hidden_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) >= settings.unpaidOrdersMax) throw new Refusal('该客户有未支付的订单，请客户先支付或取消后再下单')
    return { ...who.user, opened: false }
  }
  const since = iso(fromChina(chinaDay(now)))
  const opened = await trx.selectFrom('shop_created_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).where('created_at', '>=', since).executeTakeFirstOrThrow()
  const dayMax = await platformNumber(trx, settings, 'shop_new_customers_per_day')
  if (Number(opened.n) >= dayMax) throw new Refusal(`本门店今天已为${dayMax}位新客户开户，请让客户先登录后再下单`)
  const at = iso(now)
  const id = await insertUserIfNew(trx, { phone: who.phone, nickname: '', avatar: '', gzh_openid: null, created_at: at })
  if (id === null) {
    // the number's holder logged in meanwhile: order for them like any customer
    const holder = await holderOf(trx, who.phone)
    if (!holder) throw new Refusal(SEARCH_AGAIN)
    return customerToOrderFor(trx, settings, shopId, { ...who, user: holder }, now)
  }
  await trx.insertInto('shop_created_accounts').values({ user_id: id, shop_id: shopId, created_at: at }).execute()
  if (await openedOnNewNumber(trx, loginSecret(settings), id, who.phone, at)) await grantWelcomeCoupons(trx, id, now)
  return { id, nickname: '', phone: who.phone, opened: true }
}

export const NOT_MINE_NOTE = '客户表示不是本人下单，订单已关闭'

/**
 * The customer disowns an order a shop placed for them ("不是我下的单"): it closes like an unpaid order
 * that ran out of time (slot place and coupon given back), and the refusal stays on the shop's order
 * for the platform to see.
 */
export async function disown(db: Db, userId: number, orderId: number, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await trx
      .selectFrom('orders as o')
      .innerJoin('shop_orders as so', 'so.order_id', 'o.id')
      .select(['o.id', 'o.status', 'so.refused_at'])
      .where('o.id', '=', orderId)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    if (o.refused_at) throw new Refusal('您已拒认该订单')
    if (o.status !== OrderStatus.unpaid) throw new Refusal('该订单已支付或已关闭，如有疑问请联系客服')
    if (!(await closeUnpaidOrder(trx, o.id, at, NOT_MINE_NOTE, { actor: 'customer', event: 'disowned' }))) throw new Refusal('该订单已支付或已关闭，如有疑问请联系客服')
    await trx.updateTable('shop_orders').set({ refused_at: at }).where('order_id', '=', o.id).execute()
  })
}

/** Whether the customer may still disown the order: one a shop placed for them, unpaid. */
export async function disownable(db: Db, orderId: number): Promise<boolean> {
  const r = await db.selectFrom('shop_orders').select('refused_at').where('order_id', '=', orderId).executeTakeFirst()
  return !!r && !r.refused_at
}
