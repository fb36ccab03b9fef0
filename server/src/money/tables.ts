import type { Generated } from 'kysely'

/** Why money moved in or out of a customer's wallet. */
export type WalletKind = 'recharge' | 'bonus' | 'order_pay' | 'order_refund' | 'adjust' | 'card_pay' | 'card_refund'

/**
 * Whose money a ledger row moves. `owner_id`: the customer (wallet, points, agent), the worker, the
 * shop; 0 for the platform's accounts: `platform` its income from orders, `order_held` money paid for
 * orders not yet settled or refunded, `card_held` package-card money not yet used, `wechat` WeChat Pay
 * clearing (money in is negative), `marketing` bonuses and gifts given (an expense, negative),
 * `fee_income` technicians' activation fees, `payouts` money withdrawn to bank cards, `returns` money
 * taken that goes back by itself, `adjustments` corrections, `points_issued` the points' counterpart.
 */
export type PayeeLike = 'wallet' | 'points' | 'worker' | 'shop' | 'agent'
export type PlatformAccount = 'platform' | 'order_held' | 'card_held' | 'wechat' | 'marketing' | 'fee_income' | 'payouts' | 'returns' | 'adjustments' | 'points_issued'
export type LedgerAccount = PayeeLike | PlatformAccount

/**
 * share / commission / remainder: an order's settlement; clawback: taking a credited one back on a
 * refund; cancel_fee: what the platform keeps of an order refunded in part before it was settled;
 * withdraw: a withdrawal (negative); the wallet's and the points' own kinds.
 */
export type LedgerKind =
  | WalletKind
  | 'order'
  | 'share'
  | 'commission'
  | 'remainder'
  | 'clawback'
  | 'cancel_fee'
  | 'withdraw'
  /** WeChat Pay money in and out (the clearing account's rows) */
  | 'wx_pay'
  | 'wx_refund'
  /** a served package-card use moving its value from the card to its order, and back on a refund */
  | 'card_use'
  | 'card_return'
  /** what of a refunded card's held money no refund took (rounding), kept by the platform */
  | 'card_rest'
  | 'fee'

/**
 * pending: not yet credited (a settlement waiting for its delay); credited: counts in the balance;
 * withdrawing / withdrawn: a withdrawal under way or paid out (counts, as a debit); reversed: never
 * counts (a refunded pending share, a refused withdrawal).
 */
export type LedgerStatus = 'pending' | 'credited' | 'withdrawing' | 'withdrawn' | 'reversed'

/**
 * The ledger: one row per movement, `amount` signed (fen; points for the points account). Amounts and
 * owners never change; a row's status only moves forward, and a correction is a new row.
 */
export interface LedgerEntryTable {
  id: Generated<number>
  account: LedgerAccount
  owner_id: number
  kind: LedgerKind
  amount: number
  status: LedgerStatus
  /**
   * the order it belongs to (for the card kinds: the card order, card_orders.id); (account, kind,
   * order_id, round) is unique so an order moves each once a settlement round
   */
  order_id: number | null
  /** 0; 1 for an order's settlement written again after a partial refund (and its rows) */
  round: Generated<number>
  /** what a settlement row was cut by: basis points of a share, points per yuan of a points row */
  rate: number | null
  /** the recharge or withdrawal it belongs to; (account, kind, request_id) is unique */
  request_id: number | null
  note: string
  created_at: string
  /** when a pending row is to be credited */
  due_at: string | null
  /** when the status last moved */
  settled_at: string | null
  /** null for a movement's own row; on its counter row, the id of that row */
  pair_id: Generated<number | null>
  /** on WeChat clearing rows: our out_trade_no or out_refund_no */
  ext_ref: Generated<string | null>
}

/** Each account's running figures, moved in the transaction of every row and status change. */
export interface LedgerBalanceTable {
  account: LedgerAccount
  owner_id: number
  /** what counts: credited, less withdrawals under way or paid out */
  balance: number
  pending: number
  withdrawing: number
  withdrawn: number
  /** shares and commission pending or credited, less clawbacks */
  earned: number
}

/** One run of the books check. */
export interface BooksCheckTable {
  id: Generated<number>
  checked_at: string
  ok: number
  problems: number
  report: string
}

/** Shares of an order in basis points of what the customer paid; item 0 / shop 0 mean any. */
export interface ShareRuleTable {
  id: Generated<number>
  item_id: number
  shop_id: number
  worker_bp: number
  shop_bp: number
}

export interface RechargeOptionTable {
  id: Generated<number>
  price_fen: number
  give_fen: number
  sort: number
  status: number
}

export interface RechargeOrderTable {
  id: Generated<number>
  user_id: number
  option_id: number
  price_fen: number
  give_fen: number
  status: 'unpaid' | 'paid'
  created_at: string
  paid_at: string | null
}

/** The one bank card of an account that withdrawals go to; set once, changed only by the operator. */
export interface BankCardTable {
  id: Generated<number>
  account: 'worker' | 'shop' | 'agent'
  owner_id: number
  name: string
  bank: string
  card: string
  created_at: string
}

/** pending: waiting for the operator's transfer; paid; refused (the amount went back to the balance). */
export type WithdrawalStatus = 'pending' | 'paid' | 'refused'

export interface WithdrawalTable {
  id: Generated<number>
  account: 'worker' | 'shop' | 'agent'
  owner_id: number
  amount_fen: number
  /** the payee as on the card when asked */
  name: string
  bank: string
  card: string
  status: WithdrawalStatus
  note: string
  created_at: string
  decided_at: string | null
}

export interface MoneyTables {
  ledger_entries: LedgerEntryTable
  ledger_balances: LedgerBalanceTable
  books_checks: BooksCheckTable
  share_rules: ShareRuleTable
  recharge_options: RechargeOptionTable
  recharge_orders: RechargeOrderTable
  bank_cards: BankCardTable
  withdrawals: WithdrawalTable
}
