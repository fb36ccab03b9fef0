/*
 * Seeds the money side of a fresh database: what the recharge screen offers, the distribution
 * rules page, and a demo customer with money and settled orders. The demo top-up takes the path of
 * a real one, from order to payment to `applyRecharge` to `bookReceived`, so the ledger holds both
 * sides of it. `seedSettlements` relies on the demo user, shops and orders being there already,
 * since it only reads them.
 */
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { insertArticle } from '../articles/repo.ts'
import { applyRecharge } from './recharge.ts'
import { bookReceived } from '../payments/settle.ts'
import { creditDueIn, settleCompletedOrder } from './settlement.ts'

/**
 * Pairs of price and bonus in fen, in display order: [20000, 1000] is 200 yuan with 10 yuan on
 * top. `seedMoney` looks up the 50000 entry for the demo, and throws if it is gone.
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
  // The link holds the article's id, so the article is inserted first. An `agent_rule` row that is
  // already there keeps its value.
  await db.insertInto('ui_settings').values({ key: 'agent_rule', value: `/pages/articleDetail?id=${rules}` }).onConflict((oc) => oc.doNothing()).execute()

  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo) return
  // the demo wallet was topped up by a (sandbox) payment, booked as a real top-up is
  const option = await db.selectFrom('recharge_options').select('id').where('price_fen', '=', 50000).executeTakeFirstOrThrow()
  // The order starts unpaid because `applyRecharge` only turns an unpaid order of the same user
  // and price. It records no bonus, although the option offers one.
  const { id: rechargeId } = await db.insertInto('recharge_orders').values({ user_id: demo.id, option_id: option.id, price_fen: 50000, give_fen: 0, status: 'unpaid', created_at: at, paid_at: null }).returning('id').executeTakeFirstOrThrow()
  const payment = await db
    .insertInto('payments')
    .values({ out_trade_no: `DR${rechargeId}`, user_id: demo.id, purpose: 'recharge', ref_id: rechargeId, amount_fen: 50000, provider: 'sandbox', appid: '', prepay_id: null, prepay_expires_at: null, status: 'paid', transaction_id: `DEMOR${rechargeId}`, paid_fen: 50000, paid_at: at, created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The amount must equal the order's `price_fen`, or no row matches and null comes back; the `!`
  // below rests on that match.
  const into = await applyRecharge(db, rechargeId, { userId: demo.id, amountFen: 50000, now })
  await bookReceived(db, payment, 50000, at, into!)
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
  // completed orders, and those in after-sales after they completed
  const done = await db.selectFrom('orders').select(['id', 'completed_at']).where('status', 'in', [5, 6]).where('completed_at', 'is not', null).execute()
  // Completion time stands in for now, so each row falls due counted from when its order was
  // completed.
  for (const o of done) await settleCompletedOrder(db, o.id, new Date(o.completed_at!))
  await creditDueIn(db, now)
}
