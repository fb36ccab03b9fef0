import type { Db } from '../db/index.ts'
import { immediate, nothingMore, type InTransaction } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { iso } from '../time.ts'
import { parseYuan } from './amount.ts'
import { debitWhileCovered, figures, moveStatus } from './ledger.ts'
import type { BankCardTable, WithdrawalStatus } from './tables.ts'
import { yuan } from './yuan.ts'

/** The accounts that earn and withdraw. */
export type PayeeAccount = BankCardTable['account']

/** The banks a card may be opened at. */
export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
  '中国民生银行',
  '中国光大银行',
  '平安银行',
  '华夏银行',
  '广发银行',
  '浙商银行',
  '杭州银行',
]

/** One account's figures, fen: its running balances, equal to the sums over its ledger rows. */
export interface PayeeSummary {
  /** withdrawable: credited, less withdrawals under way or paid out */
  balance: number
  /** shares not yet credited */
  pending: number
  withdrawing: number
  withdrawn: number
  /** earned in all: shares and commission pending or credited, less what refunds took back */
  earned: number
}

export async function payeeSummary(db: Db, account: PayeeAccount, ownerId: number): Promise<PayeeSummary> {
  return figures(db, account, ownerId)
}

export function cardOf(db: Db, account: PayeeAccount, ownerId: number) {
  return db.selectFrom('bank_cards').selectAll().where('account', '=', account).where('owner_id', '=', ownerId).executeTakeFirst()
}

/** "招商银行(尾号1234)", or "未绑定" */
export function cardSummary(c: { bank: string; card: string } | undefined): string {
  return c ? `${c.bank}(尾号${c.card.slice(-4)})` : '未绑定'
}

/** The card number with all but the last four digits hidden, for the owner's own screens. */
export const maskCard = (card: string) => (card ? `${'*'.repeat(Math.max(0, card.length - 4))}${card.slice(-4)}` : '')

/** The bank card screen's record: name, bank list, and the card on file (number masked). */
export async function cardRecord(db: Db, account: PayeeAccount, ownerId: number, name: string) {
  const c = await cardOf(db, account, ownerId)
  return { uname: name, list: BANKS, bank: c?.bank ?? '', card: c ? maskCard(c.card) : '' }
}

/** Stores the account's bank card, once: a card on file is changed only by the operator. */
export async function addCard(db: Db, account: PayeeAccount, ownerId: number, f: { name: string; bankTip: string; card: string }, now: Date): Promise<void> {
  const bank = f.bankTip.trim()
  const card = f.card.replace(/\s+/g, '')
  if (!BANKS.includes(bank)) throw new Refusal('请选择开户行')
  if (!/^\d{12,19}$/.test(card)) throw new Refusal('请填写正确的银行卡号')
  const r = await db
    .insertInto('bank_cards')
    .values({ account, owner_id: ownerId, name: f.name, bank, card, created_at: iso(now) })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('银行卡已绑定，修改请联系客服')
}

/**
 * Asks for a withdrawal of `priceText` yuan to the card on file. The amount leaves the balance at once
 * (a "withdrawing" debit); of two asked together only what the balance holds goes through.
 */
export async function requestWithdrawal(db: Db, p: { account: PayeeAccount; ownerId: number; priceText: string; minFen: number; now: Date }): Promise<number> {
  const fen = parseYuan(p.priceText)
  if (fen <= 0) throw new Refusal('请输入正确的金额')
  if (fen < p.minFen) throw new Refusal(`最低提现金额${yuan(p.minFen)}元`)
  const at = iso(p.now)
  return immediate(db, async (trx) => {
    const card = await cardOf(trx, p.account, p.ownerId)
    if (!card) throw new Refusal(p.account === 'shop' ? '门店还没有收款银行卡，请联系平台绑定' : '请先绑定银行卡')
    const { id } = await trx
      .insertInto('withdrawals')
      .values({ account: p.account, owner_id: p.ownerId, amount_fen: fen, name: card.name, bank: card.bank, card: card.card, status: 'pending', note: '', created_at: at, decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ok = await debitWhileCovered(trx, { account: p.account, ownerId: p.ownerId, kind: 'withdraw', amount: fen, status: 'withdrawing', requestId: id, note: `提现至${cardSummary(card)}`, at })
    if (!ok) throw new Refusal('可提现余额不足')
    return id
  })
}

/**
 * The operator's decision on a withdrawal: paid (the money went out) or refused (it returns to the
 * balance). Only a pending one can be decided, once. `record` runs inside the decision's transaction,
 * so that its audit line commits with it or not at all.
 */
export async function decideWithdrawal(
  db: Db,
  id: number,
  outcome: Exclude<WithdrawalStatus, 'pending'>,
  now: Date,
  note = '',
  record: InTransaction<{ status: WithdrawalStatus; amount_fen: number }> = nothingMore,
): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const r = await trx.updateTable('withdrawals').set({ status: outcome, decided_at: at, note }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('提现申请不存在或已处理')
    const w = await trx.selectFrom('withdrawals').select(['account', 'amount_fen']).where('id', '=', id).executeTakeFirstOrThrow()
    await moveStatus(trx, 'withdrawing', outcome === 'paid' ? 'withdrawn' : 'reversed', at, (q) => q.where('account', '=', w.account).where('kind', '=', 'withdraw').where('request_id', '=', id))
    await record(trx, { status: 'pending', amount_fen: w.amount_fen })
  })
}
