/*
 * Fills a database with demo money: top-up options, the promoter rules article, a wallet balance,
 * payout cards and settled orders. `seedSettlements` uses the same settlement functions as live
 * orders, and it finds work only once the demo user, its shops and completed orders exist.
 */
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { insertArticle } from '../articles/repo.ts'
import { credit } from './ledger.ts'
import { creditDueEntries, settleCompletedOrder } from './settlement.ts'

/**
 * Price and bonus in fen: `[20000, 1000]` is 200 yuan paid with 10 yuan on top. The index becomes
 * `sort`, so the array order is the listing order.
 */
const RECHARGE_OPTIONS: [number, number][] = [
  [10000, 0],
  [20000, 1000],
  [50000, 5000],
  [100000, 15000],
  [200000, 40000],
  [500000, 120000],
]

const RULES =
  '<h3>一、如何成为推广员</h3><p>进入分销中心即成为推广员，可在“推广二维码”中保存专属海报分享给好友。</p>' +
  '<h3>二、如何获得佣金</h3><p>好友通过您的海报或分享链接进入并登录后，即与您绑定（每位好友只绑定一次）。好友此后的订单完成后，您可按订单实付金额获得佣金。</p>' +
  '<h3>三、入账与提现</h3><p>佣金先计入“待入账”，订单完成一段时间且无售后后转入“可提现”；订单退款时相应佣金将被撤销或扣回。提现需先绑定本人银行卡，提现金额不低于最低提现金额，平台审核后转账至您的银行卡。</p>'

/** Recharge options, the distribution rules and the demo customer's topped-up wallet. */
export async function seedMoney(db: Db, now: Date): Promise<void> {
  const at = iso(now)
  for (const [i, [price, give]] of RECHARGE_OPTIONS.entries()) await db.insertInto('recharge_options').values({ price_fen: price, give_fen: give, sort: i, status: 1 }).execute()
  const rules = await insertArticle(db, { name: '分销规则说明', con: RULES, kind: 'agreement', created_at: at })
  // The link needs the article's id, so the article goes in first. A value already stored under
  // `agent_rule` stays.
  await db.insertInto('ui_settings').values({ key: 'agent_rule', value: `/pages/articleDetail?id=${rules}` }).onConflict((oc) => oc.doNothing()).execute()

  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo) return
  await credit(db, { userId: demo.id, amountFen: 50000, kind: 'recharge', note: '储值卡充值', at })
}

/**
 * The demo's completed orders are settled as if their delay had passed, so the finance screens have
 * figures; the shops the demo customer runs get a payout card.
 */
export async function seedSettlements(db: Db, now: Date): Promise<void> {
  const at = iso(now)
  const shops = await db.selectFrom('shops as s').innerJoin('users as u', 'u.id', 's.owner_user_id').select(['s.id', 's.name']).where('u.phone', '=', DEMO_PHONE).execute()
  for (const s of shops)
    await db.insertInto('bank_cards').values({ account: 'shop', owner_id: s.id, name: s.name, bank: '招商银行', card: '6225880000001234', created_at: at }).onConflict((oc) => oc.doNothing()).execute()
  const done = await db.selectFrom('orders').select(['id', 'completed_at']).where('status', '=', 5).where('completed_at', 'is not', null).execute()
  // Due times count from each order's own completion. With the default 72 hours, shares of an
  // order completed 80 hours before `now` are credited below; after 10 hours they stay pending.
  for (const o of done) await settleCompletedOrder(db, o.id, new Date(o.completed_at!))
  await creditDueEntries(db, now)
}
