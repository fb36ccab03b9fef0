/*
 * Takes a customer's orders from "may be invoiced" to an issued document. Listing reads either the
 * open orders or past requests; previewing and filing both pass the ids through `parseIds` and
 * `invoiceable`, so the same checks and the same sum apply to each. Filing leaves a `pending` row,
 * which `issuePendingInvoices` later picks up, sends to the issuer and settles. The `pending`
 * status is what keeps two runs from both settling one request. Amounts stay in whole fen
 * throughout and become yuan text only for display.
 */
import { isUniqueViolation } from '../db/dialect.ts'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { InvoiceEntry, InvoiceHeader, InvoiceInfo } from '@vavaduzi/contract/user/invoices'
import { INVOICE_TITLE_MAX } from '@vavaduzi/contract/user/invoices'
import { invoiceStage } from './rule.ts'
import type { Settings } from '../config.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { InvoiceRefused, type InvoiceProvider } from '../providers/invoice/index.ts'
import { iso } from '../time.ts'
import type { InvoiceDocuments } from './documents.ts'
import * as repo from './repo.ts'

const PER_PAGE = 50
const MAX_ORDERS = 50
const FIELD_MAX = 100
/**
 * `failed` needs a text because the history keeps refused and withdrawn requests.
 */
const stateText = { pending: '开票中', issued: '已开票', failed: '开票失败' } as const
/** "默认" names an item's only specification: not worth printing beside the name. */
const shownSpec = (spec: string | null) => (spec && spec !== '默认' ? spec : '')
const goodsName = (o: { item_name: string; spec_name: string | null }) => `${o.item_name} ${shownSpec(o.spec_name)}`.trim()

export async function invoiceList(db: Db, docs: InvoiceDocuments, userId: number, q: { type: number; page: number }): Promise<InvoiceEntry[]> {
  // Pages count from 1: page 1 skips nothing, page 3 skips 100 rows.
  const offset = (q.page - 1) * PER_PAGE
  // Type 0 asks for orders still to be invoiced; any other value gets the history.
  if (q.type === 0) {
    const rows = await repo.invoiceableOrders(db, userId, offset, PER_PAGE)
    return rows.map((o) => ({ id: o.id, sn: o.sn, fapiao_txt: '可开票', gname: goodsName(o), num: o.num, price: yuan(Number(o.price_payed_fen)), url: '' }))
  }
  // The history is not limited to active rows, so an order invoiced again after a failed request
  // appears once for each request.
  const rows = await repo.invoicedOrders(db, userId, offset, PER_PAGE)
  return rows.map((o) => ({
    id: o.id,
    sn: o.sn,
    fapiao_txt: stateText[o.status],
    gname: goodsName(o),
    num: o.num,
    price: yuan(o.amount_fen),
    url: o.status === 'issued' ? docs.url(o.file_name) : '',
  }))
}

/** "3,5,8" → [3, 5, 8]; anything else is refused. */
export function parseIds(text: string): number[] {
  // Blank parts are dropped before the checks, so "3,,5," reads as 3 and 5, while "," alone counts
  // as no selection.
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length === 0) throw new Refusal('请选择订单')
  if (parts.some((p) => !/^\d{1,12}$/.test(p))) throw new Refusal('订单参数不正确')
  // Duplicates must go, because `invoiceable` compares the number of rows found with the number of
  // ids: "3,3" would find one row for two ids and be refused as a missing order. The cap below
  // thus counts distinct orders.
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_ORDERS) throw new Refusal(`一次最多为${MAX_ORDERS}个订单开票`)
  return ids
}

/** The selected orders, each the customer's own, completed, paid and not yet invoiced; and their sum. */
async function invoiceable(db: Db, userId: number, ids: number[]) {
  const rows = await repo.ordersForInvoice(db, userId, ids)
  // The query returns only this customer's orders, so another customer's id is answered just like
  // one that does not exist.
  if (rows.length !== ids.length) throw new Refusal('订单不存在')
  for (const o of rows) {
    // Tested before the stage so that a covered order gets its own message; that is also why
    // `invoiceStage` can be passed `false` for `invoiced`.
    if (o.invoice_id !== null) throw new Refusal('所选订单已申请过发票')
    // Null has to survive the conversion: `Number(null)` is 0, which would make a refunded order
    // without a settled refund look as if its full price were kept, whereas `invoiceStage` turns
    // null down.
    if (invoiceStage({ ...o, refunded_fen: o.refunded_fen === null ? null : Number(o.refunded_fen) }, false) !== 1) throw new Refusal('已完成的订单才可开票')
  }
  // Refunds are subtracted only for an order in the refunded status: 10000 fen paid with 3000
  // given back is invoiced for 7000, a completed order for all it paid.
  const kept = rows.map((o) => ({ ...o, kept_fen: o.price_payed_fen - (o.status === OrderStatus.refunded ? Number(o.refunded_fen ?? 0) : 0) }))
  return { rows: kept, totalFen: kept.reduce((s, o) => s + o.kept_fen, 0) }
}

export async function invoiceInfo(db: Db, userId: number, idsText: string): Promise<InvoiceInfo> {
  const { totalFen } = await invoiceable(db, userId, parseIds(idsText))
  // The header of the newest request prefills the form, even if that request failed; a customer's
  // first request gets no `fp` at all.
  const h = await repo.lastHeader(db, userId)
  return { price: yuan(totalFen), ...(h ? { fp: { type: h.title_type, tt: h.tt, code: h.code, bankname: h.bankname, bankcode: h.bankcode, address: h.address, tel: h.tel } } : {}) }
}

/**
 * The fields as the form sends them, all text; `type` is widened to any string until `header` has
 * narrowed it to "1" or "2".
 */
export interface InvoiceForm extends Omit<InvoiceHeader, 'type'> {
  ids: string
  price: string
  type: string
}

function header(f: InvoiceForm): InvoiceHeader {
  const type = f.type.trim()
  if (type !== '1' && type !== '2') throw new Refusal('请选择抬头类型')
  const tt = f.tt.trim()
  if (!tt) throw new Refusal('请输入发票抬头')
  // `Array.from` counts code points, so a rare character stored as a surrogate pair counts as one,
  // not two.
  if (Array.from(tt).length > INVOICE_TITLE_MAX) throw new Refusal(`发票抬头最多${INVOICE_TITLE_MAX}字`)
  // a person's invoice carries no credit code, whatever the hidden field still holds
  const code = type === '2' ? f.code.trim().toUpperCase() : ''
  if (type === '2') {
    if (!code) throw new Refusal('请输入统一社会信用代码')
    if (!/^[0-9A-Z]{15,20}$/.test(code)) throw new Refusal('统一社会信用代码格式不正确')
  }
  // These fields are optional: blank passes as '', and only the length is checked.
  const extra = (v: string, name: string) => {
    const t = v.trim()
    if (Array.from(t).length > FIELD_MAX) throw new Refusal(`${name}最多${FIELD_MAX}字`)
    return t
  }
  return { type, tt, code, bankname: extra(f.bankname, '开户银行'), bankcode: extra(f.bankcode, '银行账号'), address: extra(f.address, '注册地址'), tel: extra(f.tel, '注册电话') }
}


/** Files one invoice request for the selected orders; an order is invoiced once, also when two requests race. */
export async function requestInvoice(db: Db, userId: number, f: InvoiceForm, now: Date): Promise<void> {
  // The form is checked before the transaction opens, so a malformed request never starts one.
  const ids = parseIds(f.ids)
  const h = header(f)
  try {
    await immediate(db, async (trx) => {
      // Checked inside the transaction that inserts, so the amounts stored are the ones just
      // verified.
      const { rows, totalFen } = await invoiceable(trx, userId, ids)
      // The price the customer saw must equal the current sum; a refund in the meantime changes
      // it. Rounding absorbs floating point error: 19.99 * 100 gives 1998.9999999999998, which
      // becomes 1999. Text that is no number yields NaN, which equals nothing and is refused; an
      // empty price skips the comparison.
      if (f.price.trim() !== '' && Math.round(Number(f.price) * 100) !== totalFen) throw new Refusal('开票金额已变化，请返回重新选择')
      await repo.insertInvoice(
        trx,
        { user_id: userId, title_type: h.type, tt: h.tt, code: h.code, bankname: h.bankname, bankcode: h.bankcode, address: h.address, tel: h.tel, amount_fen: totalFen, created_at: iso(now), issued_at: null },
        rows.map((o) => ({ orderId: o.id, amountFen: o.kept_fen })),
      )
    })
  } catch (e) {
    // Should the insert itself hit a unique constraint, the customer gets the same answer as from
    // the check in `invoiceable`.
    if (isUniqueViolation(e)) throw new Refusal('所选订单已申请过发票')
    throw e
  }
}

/** Tells the customer their invoice can be opened now (or, `updated`, that its document was replaced). */
export const notifyIssued = (db: Db, inv: { user_id: number; tt: string; amount_fen: number }, now: Date, updated = false) =>
  notifyCustomer(
    db,
    inv.user_id,
    updated
      ? { title: '电子发票已更新', content: `您的发票（抬头：${inv.tt}，金额￥${yuan(inv.amount_fen)}）已换用新的文件，请在“开具发票-历史开票”中查看` }
      : { title: '电子发票已开具', content: `您申请的发票（抬头：${inv.tt}，金额￥${yuan(inv.amount_fen)}）已开具，可在“开具发票-历史开票”中查看` },
    now,
  )

type Log = { info(o: unknown, m?: string): void; error(o: unknown, m?: string): void }

/**
 * Has the issuer issue pending requests, oldest first, and keeps each document. A request the issuer
 * refuses is marked failed with the reason; one that fails for another cause stays pending for the
 * next run. Safe to run in several processes: each request is settled once. Answers how many were issued.
 */
export async function issuePendingInvoices(
  deps: { db: Db; provider: InvoiceProvider; docs: InvoiceDocuments; seller: Settings['invoiceSeller']; log: Log },
  now: Date,
  limit = 100,
): Promise<number> {
  const { db, docs } = deps
  let issued = 0
  // The list is read once, so a request left pending by an error is not tried again in this run.
  for (const inv of await repo.pendingInvoices(db, limit)) {
    const lines = await repo.linesOf(db, inv.id)
    let result
    try {
      // The issuer is called before this loop opens a transaction, so the request may be settled
      // meanwhile, for instance withdrawn by a refund; `settleInvoice` notices that afterwards.
      result = await deps.provider.issue({
        requestId: inv.id,
        buyer: { name: inv.tt, code: inv.code, addressTel: [inv.address, inv.tel].filter(Boolean).join(' '), bank: [inv.bankname, inv.bankcode].filter(Boolean).join(' ') },
        seller: { name: deps.seller.name, code: deps.seller.code, addressTel: deps.seller.address, bank: deps.seller.bank },
        lines: lines.map((l) => ({ name: l.item_name, spec: shownSpec(l.spec_name), unit: l.dw ?? '', num: l.num, amountFen: l.amount_fen })),
        totalFen: inv.amount_fen,
        issuedAt: now,
      })
    } catch (e) {
      if (e instanceof InvoiceRefused) {
        const message = e.message
        // Settling as failed also releases the orders, so the customer can file a new request for
        // them.
        await immediate(db, (trx) => repo.settleInvoice(trx, inv.id, { status: 'failed', note: message, at: iso(now) }))
        deps.log.error({ invoice: inv.id, reason: e.message }, 'the issuer refused an invoice')
      } else deps.log.error({ err: e, invoice: inv.id }, 'issuing an invoice failed; it stays pending')
      continue
    }
    // The document is stored first, so that a row marked issued already has a file to name.
    const fileName = await docs.save(result.pdf)
    const done = await immediate(db, async (trx) => {
      // False means the request was no longer pending: nothing is changed and no notice is sent.
      // Otherwise the status and the notice commit together.
      if (!(await repo.settleInvoice(trx, inv.id, { status: 'issued', invoiceNo: result.invoiceNo, fileName, at: iso(now) }))) return false
      await notifyIssued(trx, inv, now)
      return true
    })
    // A document whose request was settled elsewhere belongs to no invoice, so it is removed and
    // not counted.
    if (done) issued++
    else await docs.remove(fileName)
  }
  return issued
}
