import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminWithdrawalRow } from '@vavaduzi/contract/admin/money'
import type { AdminOrderRow } from '@vavaduzi/contract/admin/orders'
import type { AdminLedgerRow, PayeeFigures, PayoutCard } from '@vavaduzi/contract/admin/records'
import type { Db } from '../db/index.ts'
import { entryNote, entryTitle } from '../money/entries.ts'
import { cardOf, maskCard, payeeSummary, type PayeeAccount } from '../money/payee.ts'
import type { LedgerAccount } from '../money/tables.ts'
import { yuan } from '../money/yuan.ts'
import { fmt } from '../time.ts'
import { onePage, pageOf, type Paging } from './audit.ts'
import { at, orderRow, orderRows } from './orders.ts'

// The lists of a customer's, technician's or shop's record, one page each, newest first; each one
// walks an index of its owner (see db/plans.test.ts).

type OrderQuery = ReturnType<typeof orderRows>

/** Orders of one owner: `where` narrows and orders the rows along the owner's index. */
export async function ordersOf(db: Db, q: Paging, where: (s: OrderQuery) => OrderQuery): Promise<AdminPage<AdminOrderRow>> {
  const rows = await onePage(where(orderRows(db)), q).execute()
  return pageOf(rows.map(orderRow), q)
}

/** One account's ledger rows, with the order number each belongs to. */
export async function ledgerOf(db: Db, account: LedgerAccount, ownerId: number, q: Paging): Promise<AdminPage<AdminLedgerRow>> {
  const rows = await onePage(
    db
      .selectFrom('ledger_entries as e')
      // the card kinds' order_id names a card order, which carries no order number
      .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'e.order_id').on('e.kind', 'not in', ['card_pay', 'card_refund']))
      .select(['e.id', 'e.kind', 'e.amount', 'e.status', 'e.note', 'e.order_id', 'e.created_at', 'e.due_at', 'o.sn'])
      .where('e.account', '=', account)
      .where('e.owner_id', '=', ownerId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc'),
    q,
  ).execute()
  return pageOf(
    rows.map((e) => ({
      id: e.id, kind: e.kind, title: entryTitle(account, e), amount: account === 'points' ? String(e.amount) : yuan(e.amount), status: e.status, note: entryNote(e),
      order_id: e.sn ? e.order_id : null, sn: e.sn ?? '', created_at: fmt(e.created_at), due_at: at(e.due_at),
    })),
    q,
  )
}

/** One payee's withdrawals; the card number shows only its last four digits (the payout screens show it whole). */
export async function withdrawalsOf(db: Db, account: PayeeAccount, ownerId: number, ownerName: string, q: Paging): Promise<AdminPage<AdminWithdrawalRow>> {
  const rows = await onePage(
    db
      .selectFrom('withdrawals')
      .select(['id', 'amount_fen', 'name', 'bank', 'card', 'status', 'note', 'created_at', 'decided_at'])
      .where('account', '=', account)
      .where('owner_id', '=', ownerId)
      .orderBy('id', 'desc'),
    q,
  ).execute()
  return pageOf(
    rows.map((w) => ({
      id: w.id, account, owner_id: ownerId, owner_name: ownerName, amount: yuan(w.amount_fen), name: w.name, bank: w.bank, card: maskCard(w.card), status: w.status, note: w.note,
      created_at: fmt(w.created_at), decided_at: at(w.decided_at),
    })),
    q,
  )
}

export async function figuresOf(db: Db, account: PayeeAccount, ownerId: number): Promise<PayeeFigures> {
  const s = await payeeSummary(db, account, ownerId)
  return { balance: yuan(s.balance), pending: yuan(s.pending), withdrawing: yuan(s.withdrawing), withdrawn: yuan(s.withdrawn), earned: yuan(s.earned) }
}

export async function payoutCardOf(db: Db, account: PayeeAccount, ownerId: number): Promise<PayoutCard | null> {
  const c = await cardOf(db, account, ownerId)
  return c ? { name: c.name, bank: c.bank, card: maskCard(c.card) } : null
}
