import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { yuan } from './yuan.ts'
import { figuresMismatches } from '../operators/daily-figures.ts'
import { openOrderMismatches } from '../shop-console/open-orders.ts'

/**
 * The books check: proves over the whole history that the ledger is complete and balanced. Each
 * finding names the order, account or payment and the figures; a clean run has none.
 */

export interface BooksReport {
  ok: boolean
  checkedAt: string
  /** what was looked at, for the report's head */
  counts: { entries: number; accounts: number; orders: number; payments: number; refunds: number; cards: number }
  problems: string[]
}

/** Most findings listed of each check; the count says how many there were. */
const SHOW = 20
const n = (v: unknown) => Number(v ?? 0)
const y = (fen: unknown) => yuan(n(fen))

const TERMINAL = [5, 7, 8] // completed, refunded, closed: nothing may stay held for them
const STANDING = ['share', 'commission', 'remainder', 'cancel_fee', 'clawback']

export async function checkBooks(db: Db, now: Date): Promise<BooksReport> {
  const problems: string[] = []
  const found = (title: string, rows: string[], total = rows.length) => {
    if (total === 0) return
    problems.push(`${title}（${total}）`)
    for (const r of rows.slice(0, SHOW)) problems.push(`  ${r}`)
  }

  // every movement has exactly its counter row: the same amount negated, the same status
  const unpaired = await sql<{ id: number; account: string; owner_id: number; amount: number; c_amount: number | null; c_status: string | null; status: string }>`
    SELECT e.id, e.account, e.owner_id, e.amount, e.status, c.amount AS c_amount, c.status AS c_status
    FROM ledger_entries e LEFT JOIN ledger_entries c ON c.pair_id = e.id
    WHERE e.pair_id IS NULL AND (c.id IS NULL OR c.amount <> -e.amount OR c.status <> e.status)
    ORDER BY e.id`.execute(db)
  found(
    '分录缺少对方分录或金额、状态不符',
    unpaired.rows.map((r) => `分录#${r.id} ${r.account}:${r.owner_id} ${y(r.amount)} ${r.status}，对方：${r.c_amount === null ? '无' : `${y(r.c_amount)} ${r.c_status}`}`),
  )
  const orphans = await sql<{ id: number; pair_id: number }>`
    SELECT c.id, c.pair_id FROM ledger_entries c LEFT JOIN ledger_entries e ON e.id = c.pair_id
    WHERE c.pair_id IS NOT NULL AND (e.id IS NULL OR e.pair_id IS NOT NULL) ORDER BY c.id`.execute(db)
  found('对方分录没有对应的分录', orphans.rows.map((r) => `分录#${r.id} 指向#${r.pair_id}`))

  // everything sums to zero, money and points apart
  const sums = await sql<{ points: number; money: number; counted: number }>`
    SELECT COALESCE(SUM(CASE WHEN account IN ('points', 'points_issued') THEN amount END), 0) AS points,
      COALESCE(SUM(CASE WHEN account NOT IN ('points', 'points_issued') THEN amount END), 0) AS money,
      COALESCE(SUM(CASE WHEN account NOT IN ('points', 'points_issued') AND status IN ('credited', 'withdrawing', 'withdrawn') THEN amount END), 0) AS counted
    FROM ledger_entries`.execute(db)
  const s = sums.rows[0]!
  if (n(s.money) !== 0 || n(s.counted) !== 0) problems.push(`全部分录合计不为零：金额合计${y(s.money)}，已入账合计${y(s.counted)}`)
  if (n(s.points) !== 0) problems.push(`积分分录合计不为零：${n(s.points)}`)

  // every account's running figures equal the sums of its rows
  const figureRows = await balanceSums(db)
  const wrong: string[] = []
  for (const r of figureRows) {
    for (const f of ['balance', 'pending', 'withdrawing', 'withdrawn', 'earned']) {
      if (n(r[`kept_${f}`]) !== n(r[f])) wrong.push(`${r.account}:${r.owner_id} ${f} 记为${y(r[`kept_${f}`])}，分录合计${y(r[f])}`)
    }
  }
  found('账户余额与分录合计不符', wrong)

  // nothing negative where it may not be
  const negative = await db
    .selectFrom('ledger_balances')
    .select(['account', 'owner_id', 'balance'])
    .where('account', 'in', ['wallet', 'order_held', 'card_held', 'returns', 'points'])
    .where('balance', '<', 0)
    .orderBy('account')
    .orderBy('owner_id')
    .execute()
  // points are counted, not fen
  found('不能为负的账户为负', negative.map((r) => `${r.account}:${r.owner_id} 余额${r.account === 'points' ? n(r.balance) : y(r.balance)}`))

  // every order: paid = refunded + the shares standing + what is still held for it
  const orders = await sql<{ id: number; sn: string; status: number; price_payed_fen: number; card_fen: number; paid: number; refunded: number; standing: number; held: number }>`
    SELECT o.id, o.sn, o.status, o.price_payed_fen,
      COALESCE(m.card_fen, 0) AS card_fen, COALESCE(m.paid, 0) AS paid, COALESCE(m.refunded, 0) AS refunded, COALESCE(st.standing, 0) AS standing, COALESCE(m.held, 0) AS held
    FROM orders o LEFT JOIN (
      SELECT order_id,
        SUM(CASE WHEN kind IN ('order_pay', 'wx_pay') THEN amount ELSE 0 END) AS paid,
        SUM(CASE WHEN kind IN ('card_use', 'card_return') THEN amount ELSE 0 END) AS card_fen,
        -SUM(CASE WHEN kind IN ('order_refund', 'wx_refund') THEN amount ELSE 0 END) AS refunded,
        SUM(CASE WHEN status <> 'reversed' THEN amount ELSE 0 END) AS held
      FROM ledger_entries WHERE account = 'order_held' AND order_id IS NOT NULL GROUP BY order_id) m ON m.order_id = o.id
    LEFT JOIN (
      -- the shares as their payees' own rows have them
      SELECT order_id, SUM(amount) AS standing FROM ledger_entries
      WHERE pair_id IS NULL AND order_id IS NOT NULL AND account IN ('worker', 'shop', 'agent', 'platform') AND kind IN (${sql.join(STANDING)}) AND status <> 'reversed'
      GROUP BY order_id) st ON st.order_id = o.id
    WHERE o.price_payed_fen <> 0 OR m.order_id IS NOT NULL OR st.order_id IS NOT NULL
    ORDER BY o.id`.execute(db)
  const orderFindings: string[] = []
  for (const o of orders.rows) {
    const [paid, refunded, standing, held, card] = [n(o.paid), n(o.refunded), n(o.standing), n(o.held), n(o.card_fen)]
    if (paid + card !== refunded + standing + held) orderFindings.push(`订单${o.sn}：实付${y(paid + card)} ≠ 退款${y(refunded)} + 分成${y(standing)} + 待结算${y(held)}`)
    if (o.status !== 8 && o.status !== 1 && paid !== n(o.price_payed_fen)) orderFindings.push(`订单${o.sn}：订单实付${y(o.price_payed_fen)}，账上收款${y(paid)}`)
    if (TERMINAL.includes(n(o.status)) && held !== 0) orderFindings.push(`订单${o.sn}（状态${o.status}）：仍有${y(held)}未结算也未退回`)
    if (held < 0) orderFindings.push(`订单${o.sn}：待结算为负${y(held)}`)
  }
  found('订单收支不平', orderFindings)

  // package cards: paid = refunded + the uses' value + what the platform kept + what is still held
  const cards = await sql<{ id: number; sn: string; status: string; paid_fen: number; used_fen: number; paid: number; held: number }>`
    SELECT c.id, c.sn, c.status, c.paid_fen, c.used_fen, COALESCE(m.paid, 0) AS paid, COALESCE(m.held, 0) AS held
    FROM card_orders c LEFT JOIN (
      SELECT order_id, SUM(CASE WHEN kind IN ('card_pay', 'wx_pay') THEN amount ELSE 0 END) AS paid, SUM(amount) AS held
      FROM ledger_entries WHERE account = 'card_held' AND order_id IS NOT NULL AND kind NOT IN ('card_use', 'card_return') GROUP BY order_id) m ON m.order_id = c.id
    WHERE c.status <> 'unpaid' OR m.order_id IS NOT NULL ORDER BY c.id`.execute(db)
  const cardFindings: string[] = []
  for (const c of cards.rows) {
    const held = n(c.held) - n(c.used_fen)
    if (n(c.paid) !== n(c.paid_fen)) cardFindings.push(`次卡${c.sn}：实付${y(c.paid_fen)}，账上收款${y(c.paid)}`)
    if (held < 0) cardFindings.push(`次卡${c.sn}：代管金额为负${y(held)}`)
    if (c.status === 'refunded' && held !== 0) cardFindings.push(`次卡${c.sn}已退款，仍代管${y(held)}`)
  }
  const uses = await sql<{ n: number; held: number }>`SELECT COALESCE(SUM(used_fen), 0) AS n, (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries WHERE account = 'card_held' AND kind IN ('card_use', 'card_return')) AS held FROM card_orders`.execute(db)
  if (n(uses.rows[0]!.n) !== -n(uses.rows[0]!.held)) cardFindings.push(`次卡已使用金额合计${y(uses.rows[0]!.n)}，账上转入订单${y(-n(uses.rows[0]!.held))}`)
  found('次卡收支不平', cardFindings)

  // top-ups: each paid one credited its amount and its bonus, an unpaid one nothing
  const recharges = await sql<{ id: number; status: string; price_fen: number; give_fen: number; got: number; bonus: number }>`
    SELECT r.id, r.status, r.price_fen, r.give_fen,
      COALESCE(SUM(CASE WHEN e.kind = 'recharge' THEN e.amount END), 0) AS got, COALESCE(SUM(CASE WHEN e.kind = 'bonus' THEN e.amount END), 0) AS bonus
    FROM recharge_orders r LEFT JOIN ledger_entries e ON e.account = 'wallet' AND e.request_id = r.id AND e.kind IN ('recharge', 'bonus') AND e.owner_id = r.user_id
    GROUP BY r.id, r.status, r.price_fen, r.give_fen ORDER BY r.id`.execute(db)
  found(
    '充值与入账不符',
    recharges.rows
      .filter((r) => (r.status === 'paid' ? n(r.got) !== n(r.price_fen) || n(r.bonus) !== n(r.give_fen) : n(r.got) !== 0 || n(r.bonus) !== 0))
      .map((r) => `充值#${r.id}（${r.status}）：充值${y(r.price_fen)}赠送${y(r.give_fen)}，入账${y(r.got)}赠送${y(r.bonus)}`),
  )
  const unpaidTopUps = await sql<{ id: number; owner_id: number; amount: number }>`
    SELECT e.id, e.owner_id, e.amount FROM ledger_entries e
    WHERE e.account = 'wallet' AND e.kind = 'recharge' AND (e.request_id IS NULL OR NOT EXISTS (SELECT 1 FROM recharge_orders r WHERE r.id = e.request_id AND r.status = 'paid'))
    ORDER BY e.id`.execute(db)
  found('没有支付的储值卡充值', unpaidTopUps.rows.map((r) => `分录#${r.id} 用户${r.owner_id} ${y(r.amount)}`))

  // WeChat Pay: every payment that took money and every refund sent matches the clearing account
  const pays = await sql<{ id: number; out_trade_no: string; status: string; paid: number; booked: number }>`
    SELECT p.id, p.out_trade_no, p.status, COALESCE(p.paid_fen, p.amount_fen) AS paid, COALESCE(SUM(e.amount), 0) AS booked
    FROM payments p LEFT JOIN ledger_entries e ON e.account = 'wechat' AND e.ext_ref = p.out_trade_no
    GROUP BY p.id, p.out_trade_no, p.status, p.paid_fen, p.amount_fen ORDER BY p.id`.execute(db)
  found(
    '微信支付收款与分录不符',
    pays.rows
      .filter((p) => (['paid', 'refund_due', 'returned'].includes(p.status) ? n(p.booked) !== -n(p.paid) : n(p.booked) !== 0))
      .map((p) => `支付单${p.out_trade_no}（${p.status}）：收款${y(p.paid)}，分录${y(-n(p.booked))}`),
  )
  const refunds = await sql<{ out_refund_no: string; amount_fen: number; booked: number }>`
    SELECT r.out_refund_no, r.amount_fen, COALESCE(SUM(e.amount), 0) AS booked
    FROM payment_refunds r LEFT JOIN ledger_entries e ON e.account = 'wechat' AND e.ext_ref = r.out_refund_no
    GROUP BY r.id, r.out_refund_no, r.amount_fen ORDER BY r.id`.execute(db)
  found(
    '微信支付退款与分录不符',
    refunds.rows.filter((r) => n(r.booked) !== n(r.amount_fen)).map((r) => `退款单${r.out_refund_no}：退款${y(r.amount_fen)}，分录${y(r.booked)}`),
  )
  const stray = await sql<{ id: number; ext_ref: string | null; amount: number }>`
    SELECT e.id, e.ext_ref, e.amount FROM ledger_entries e
    WHERE e.account = 'wechat' AND (e.ext_ref IS NULL OR (NOT EXISTS (SELECT 1 FROM payments p WHERE p.out_trade_no = e.ext_ref) AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.out_refund_no = e.ext_ref)))
    ORDER BY e.id`.execute(db)
  found('微信支付分录没有对应的支付或退款', stray.rows.map((r) => `分录#${r.id} ${r.ext_ref ?? '（无单号）'} ${y(r.amount)}`))
  // money kept for return goes back by itself; an hour is long enough for the return to be asked
  const stuck = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'amount_fen', 'updated_at'])
    .where('status', '=', 'refund_due')
    .where('updated_at', '<', iso(new Date(now.getTime() - 3600_000)))
    .orderBy('id')
    .execute()
  found('待退回的款项超过一小时仍未退回', stuck.map((p) => `支付单${p.out_trade_no} ${y(p.amount_fen)}`))

  // the console's daily figures, kept as orders, payments, refunds and accounts are written
  found('每日概况与重算不符', await figuresMismatches(db))
  // the shops' open orders, counted as the orders change
  found('门店待处理订单计数与重算不符', await openOrderMismatches(db))

  const count = async (table: 'ledger_entries' | 'ledger_balances' | 'orders' | 'payments' | 'payment_refunds' | 'card_orders') =>
    n((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return {
    ok: problems.length === 0,
    checkedAt: iso(now),
    counts: {
      entries: await count('ledger_entries'),
      accounts: await count('ledger_balances'),
      orders: orders.rows.length,
      payments: await count('payments'),
      refunds: await count('payment_refunds'),
      cards: cards.rows.length,
    },
    problems,
  }
}

/** Each account's kept figures beside the sums of its rows; an account on one side only shows zeros on the other. */
async function balanceSums(db: Db): Promise<Record<string, unknown>[]> {
  const r = await sql<Record<string, unknown>>`
    SELECT s.account, s.owner_id, COALESCE(x.balance, 0) AS kept_balance, COALESCE(x.pending, 0) AS kept_pending, COALESCE(x.withdrawing, 0) AS kept_withdrawing,
      COALESCE(x.withdrawn, 0) AS kept_withdrawn, COALESCE(x.earned, 0) AS kept_earned, s.balance, s.pending, s.withdrawing, s.withdrawn, s.earned
    FROM (SELECT account, owner_id,
        COALESCE(SUM(CASE WHEN status IN ('credited', 'withdrawing', 'withdrawn') THEN amount END), 0) AS balance,
        COALESCE(SUM(CASE WHEN status = 'pending' THEN amount END), 0) AS pending,
        COALESCE(SUM(CASE WHEN kind = 'withdraw' AND status = 'withdrawing' THEN -amount END), 0) AS withdrawing,
        COALESCE(SUM(CASE WHEN kind = 'withdraw' AND status = 'withdrawn' THEN -amount END), 0) AS withdrawn,
        COALESCE(SUM(CASE WHEN kind IN ('share', 'commission', 'clawback') AND status IN ('pending', 'credited') THEN amount END), 0) AS earned
      FROM ledger_entries GROUP BY account, owner_id) s
    LEFT JOIN ledger_balances x ON x.account = s.account AND x.owner_id = s.owner_id
    UNION ALL
    SELECT x.account, x.owner_id, x.balance, x.pending, x.withdrawing, x.withdrawn, x.earned, 0, 0, 0, 0, 0
    FROM ledger_balances x WHERE NOT EXISTS (SELECT 1 FROM ledger_entries e WHERE e.account = x.account AND e.owner_id = x.owner_id)`.execute(db)
  return r.rows
}

/** The report as the command prints it. */
export function formatBooks(r: BooksReport): string {
  const c = r.counts
  const head = `账目核对 ${r.checkedAt}：${c.entries}条分录，${c.accounts}个账户，${c.orders}个订单，${c.cards}张次卡，${c.payments}笔支付，${c.refunds}笔退款`
  return r.ok ? `${head}\n账目平衡，未发现问题。` : `${head}\n发现${r.problems.filter((p) => !p.startsWith('  ')).length}类问题：\n${r.problems.join('\n')}`
}

/** Runs the check and keeps its result for the console's overview. */
export async function runBooksCheck(db: Db, now: Date): Promise<BooksReport> {
  const r = await checkBooks(db, now)
  await db.insertInto('books_checks').values({ checked_at: r.checkedAt, ok: r.ok ? 1 : 0, problems: r.problems.filter((p) => !p.startsWith('  ')).length, report: formatBooks(r).slice(0, 20000) }).execute()
  return r
}

export function lastBooksCheck(db: Db) {
  return db.selectFrom('books_checks').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
}
