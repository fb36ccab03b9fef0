/*
 * Lets operators work through invoice requests and change the platform's numeric settings. A
 * request leaves pending as issued or failed, while `reversal` is tracked beside the status and
 * goes from due to done. Reversing, refusing and uploading each commit the change, the customer's
 * message and the audit row in one transaction, and a conditional update inside it decides who
 * wins when two operators act at once. Stored PDFs lie outside that transaction, so
 * uploadInvoiceDocument cleans them up itself. Rates are checked against each other before one is
 * saved.
 */
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminInvoiceLine, AdminInvoiceRow } from '@vavaduzi/contract/admin/finance'
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import type { UploadedFile } from '../http/route.ts'
import { checkPdf, invoiceDocuments } from '../invoices/documents.ts'
import { linesOf, settleInvoice } from '../invoices/repo.ts'
import { issuePendingInvoices, notifyIssued } from '../invoices/service.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { fmt, iso } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import { at } from './orders.ts'
import { PLATFORM_NUMBERS, platformNumber, type PlatformNumber } from '../settings/platform.ts'
import type { OperatorCtx } from './context.ts'

const docsOf = (ctx: OperatorCtx) => invoiceDocuments(ctx.settings, ctx.db)

/**
 * The invoice export calls this too, with ctx.db swapped for the read connection, so it must stay
 * free of writes.
 */
export async function invoicePage(ctx: OperatorCtx, q: InputOf<AdminOps['invoice/list']>): Promise<AdminPage<AdminInvoiceRow>> {
  // Orders are counted in a subquery rather than joined, which keeps one row per invoice. The
  // count includes links that reversedInvoice has set inactive.
  let s = ctx.db
    .selectFrom('invoices as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.user_id', 'u.phone as user_phone', 'i.title_type', 'i.tt', 'i.code', 'i.bankname', 'i.bankcode', 'i.address', 'i.tel', 'i.amount_fen', 'i.status', 'i.invoice_no', 'i.file_name', 'i.note', 'i.created_at', 'i.issued_at', 'i.reversal', 'i.reversal_note', sql<number>`(select count(*) from invoice_orders o where o.invoice_id = i.id)`.as('orders')])
  // 'reversal' is a filter choice, not a status: it selects on the other column, whatever the
  // invoice's status is.
  if (q.status === 'reversal') s = s.where('i.reversal', '=', 'due')
  else if (q.status !== 'all') s = s.where('i.status', '=', q.status)
  if (q.phone) s = s.where('u.phone', '=', q.phone)
  // The two lists of waiting work run oldest first; the others show the newest first.
  s = q.status === 'pending' || q.status === 'reversal' ? s.orderBy('i.id', 'asc') : s.orderBy('i.id', 'desc')
  const rows = await onePage(s, q).execute()
  const docs = docsOf(ctx)
  return pageOf(
    rows.map((r) => ({
      id: r.id, user_id: r.user_id, user_phone: r.user_phone, title_type: r.title_type, tt: r.tt, code: r.code, bankname: r.bankname, bankcode: r.bankcode, address: r.address, tel: r.tel, amount: yuan(r.amount_fen), orders: Number(r.orders),
      status: r.status, invoice_no: r.invoice_no, url: r.file_name ? docs.url(r.file_name) : '', note: r.note, created_at: fmt(r.created_at), issued_at: at(r.issued_at), reversal: r.reversal, reversal_note: r.reversal_note,
    })),
    q,
  )
}

/** The invoice issuer's own batch run, started by an operator instead of waiting for the command. */
export async function issuePending(ctx: OperatorCtx) {
  const issued = await issuePendingInvoices({ db: ctx.db, provider: ctx.services.invoices, docs: docsOf(ctx), seller: ctx.settings.invoiceSeller, log: ctx.log }, ctx.now())
  // Counted after the run, so it covers requests the run did not issue as well as those that came
  // in meanwhile.
  const left = Number((await ctx.db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()).n)
  await audit(ctx.db, ctx, { action: 'invoice.issue_pending', targetType: 'invoice', after: { issued, left } })
  return { issued, left }
}

/** The operator reversed (红冲) an invoice a refund made due; its orders are free to be invoiced again. */
export async function reversedInvoice(ctx: OperatorCtx, id: number, reference: string) {
  // The note is read in the same transaction that extends it, so the new text is added to the
  // current one.
  await immediate(ctx.db, async (trx) => {
    const inv = await trx.selectFrom('invoices').select(['user_id', 'tt', 'amount_fen', 'reversal', 'reversal_note']).where('id', '=', id).executeTakeFirst()
    if (!inv) throw new Refusal('发票申请不存在')
    // This ISO string hides the imported `at` formatter inside the callback.
    const at = iso(ctx.now())
    // The condition on 'due' lets a reversal through once: a second call updates no row. The
    // joined note is cut to 500 characters, while the audit row is given the full reference.
    const done = await trx
      .updateTable('invoices')
      .set({ reversal: 'done', reversed_at: at, reversal_note: `${inv.reversal_note}；已红冲：${reference}`.slice(0, 500) })
      .where('id', '=', id)
      .where('reversal', '=', 'due')
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence Number(). Throwing here rolls the transaction
    // back before any order is freed or message written.
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('该发票无需红冲或已红冲')
    // The links are switched off rather than deleted, so the record of which orders the invoice
    // covered remains.
    await trx.updateTable('invoice_orders').set({ active: 0 }).where('invoice_id', '=', id).execute()
    await notifyCustomer(trx, inv.user_id, { title: '发票已红冲', content: `您的发票（抬头：${inv.tt}，金额￥${yuan(inv.amount_fen)}）因订单退款已红冲作废，可为实付金额重新申请开票` }, ctx.now())
    await audit(trx, ctx, { action: 'invoice.reversed', targetType: 'invoice', targetId: id, before: { reversal: 'due' }, after: { reversal: 'done' }, reason: reference })
  })
}

export async function refuseInvoice(ctx: OperatorCtx, id: number, reason: string) {
  await immediate(ctx.db, async (trx) => {
    // Supplies the customer and the message text, and the earlier status for the audit row.
    const inv = await trx.selectFrom('invoices').select(['user_id', 'tt', 'amount_fen', 'status']).where('id', '=', id).executeTakeFirst()
    if (!inv) throw new Refusal('发票申请不存在')
    // A false result means the request was not settled by this call; the throw then prevents the
    // message and the audit row.
    if (!(await settleInvoice(trx, id, { status: 'failed', note: reason, at: iso(ctx.now()) }))) throw new Refusal('该申请已处理')
    await notifyCustomer(trx, inv.user_id, { title: '发票申请未通过', content: `您申请的发票（抬头：${inv.tt}，金额￥${yuan(inv.amount_fen)}）未能开具：${reason}` }, ctx.now())
    await audit(trx, ctx, { action: 'invoice.refuse', targetType: 'invoice', targetId: id, before: { status: inv.status }, after: { status: 'failed' }, reason })
  })
}

export async function invoiceLines(ctx: OperatorCtx, id: number): Promise<AdminInvoiceLine[]> {
  const lines = await linesOf(ctx.db, id)
  // No lines is taken to mean that there is no such request.
  if (lines.length === 0) throw new Refusal('发票申请不存在')
  // The spec name 默认 says nothing to a reader, so it is sent as an empty string, as is a missing
  // one.
  return lines.map((l) => ({ sn: l.sn, name: l.item_name, spec: l.spec_name && l.spec_name !== '默认' ? l.spec_name : '', unit: l.dw ?? '', num: l.num, amount: yuan(l.amount_fen) }))
}

/**
 * An invoice issued by hand in the tax system: its PDF makes a pending request issued, or (`replace`)
 * takes the place of an issued request's wrong document. Two operators at once: one wins, the other's
 * file is thrown away. The change, its audit line and the customer's message commit together.
 */
export async function uploadInvoiceDocument(ctx: OperatorCtx, i: InputOf<AdminOps['invoice/upload']>, file: UploadedFile) {
  // Comes first so that a file failing the check is never stored.
  checkPdf(file)
  const replace = i.replace === '1'
  // Read outside the transaction, so the status and file name may be out of date by the time of
  // the update; the conditions there check again.
  const inv = await ctx.db.selectFrom('invoices').select(['user_id', 'tt', 'amount_fen', 'status', 'file_name', 'invoice_no']).where('id', '=', i.id).executeTakeFirst()
  if (!inv) throw new Refusal('发票申请不存在')
  // Replacing needs an issued request and a first upload needs a pending one. Replacing on a
  // pending request gets its own message; the other mismatches are answered as already handled.
  if (replace ? inv.status !== 'issued' : inv.status !== 'pending') throw new Refusal(replace && inv.status === 'pending' ? '该申请尚未开具' : '该申请已处理')
  const docs = docsOf(ctx)
  // Saved before the transaction because the row needs the file's name; a rollback cannot undo the
  // save.
  const fileName = await docs.save(file.bytes)
  // A replacement sent without a number keeps the old one; a first upload without one stores an
  // empty string.
  const invoiceNo = i.invoice_no || (replace ? inv.invoice_no : '')
  // Turns true only once the transaction has committed, and so decides whether the new file stays.
  let done = false
  try {
    done = await immediate(ctx.db, async (trx) => {
      if (replace) {
        // Matching on the old file name settles the race. If two operators both saw file A and the
        // first stores B, the second finds no row with A and gets false.
        const res = await trx.updateTable('invoices').set({ file_name: fileName, invoice_no: invoiceNo }).where('id', '=', i.id).where('status', '=', 'issued').where('file_name', '=', inv.file_name).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) return false
      } else if (!(await settleInvoice(trx, i.id, { status: 'issued', invoiceNo, fileName, at: iso(ctx.now()) }))) return false
      // Placed after the conditional update, so the operator who loses sends no message and leaves
      // no audit row.
      await notifyIssued(trx, inv, ctx.now(), replace)
      await audit(trx, ctx, {
        action: replace ? 'invoice.replace' : 'invoice.upload',
        targetType: 'invoice',
        targetId: i.id,
        before: replace ? { file: inv.file_name, invoice_no: inv.invoice_no } : { status: inv.status },
        after: { status: 'issued', file: fileName, invoice_no: invoiceNo, bytes: file.bytes.length },
      })
      return true
    })
  } finally {
    // Covers both a lost race and an exception, so no file is left behind without a row pointing
    // to it.
    if (!done) await docs.remove(fileName)
  }
  // An exception has already left the function by now, so this is the lost race. The old document
  // is removed only past this point, once no row refers to it.
  if (!done) throw new Refusal('该申请已处理')
  // the wrong document may name someone else: it is not kept
  if (replace) await docs.remove(inv.file_name)
  return { url: docs.url(fileName) }
}

export async function platformNumbers(ctx: OperatorCtx) {
  const keys = Object.keys(PLATFORM_NUMBERS) as PlatformNumber[]
  return Promise.all(keys.map(async (key) => ({ key, label: PLATFORM_NUMBERS[key].label, unit: PLATFORM_NUMBERS[key].unit, value: await platformNumber(ctx.db, ctx.settings, key) })))
}

/**
 * Saving one of these keys triggers the check on the combined share. They are in basis points,
 * where 10,000 is the whole.
 */
const RATES: PlatformNumber[] = ['worker_bp', 'shop_bp', 'agent_bp']

/**
 * The technician's, the shop's and the promoter's rates are cut from the same money: together they
 * may not pass the whole of it (settlement would quietly shrink the last share), nor may any share rule
 * with the promoter's rate.
 */
async function refuseRatesPastWhole(trx: OperatorCtx['db'], ctx: OperatorCtx, key: PlatformNumber, value: number) {
  // Uses the proposed value for the key being changed and the current values for the other two.
  const rate = async (k: PlatformNumber) => (k === key ? value : await platformNumber(trx, ctx.settings, k))
  const [worker, shop, agent] = [await rate('worker_bp'), await rate('shop_bp'), await rate('agent_bp')]
  const rules = await trx.selectFrom('share_rules').select(['worker_bp', 'shop_bp']).execute()
  // Takes the largest technician-plus-shop share among the defaults and the share rules. With
  // defaults 6000 + 2500, a rule of 7000 + 2000 and an agent rate of 1200, the widest is 9000 and
  // the sum 10,200, refused as 102%. Exactly 10,000 passes, and without rules the defaults alone
  // count.
  const widest = Math.max(worker + shop, ...rules.map((r) => r.worker_bp + r.shop_bp))
  if (widest + agent > 10_000) throw new Refusal(`技工分成、门店分成与推广佣金比例合计不能超过100%（当前合计${((widest + agent) / 100).toFixed(2).replace(/\.?0+$/, '')}%）`)
}

export async function savePlatformNumber(ctx: OperatorCtx, key: string, value: number) {
  // own keys only: `in` also finds what every object inherits (__proto__, constructor)
  if (!Object.hasOwn(PLATFORM_NUMBERS, key)) throw new Refusal('设置项不存在')
  // Checked here because it depends on the key: other settings have no role condition in this
  // function.
  if (key === 'refund_second_approval_fen' && ctx.operator.role !== 'admin') throw new Refusal('只有管理员可以修改退款复核金额')
  const spec = PLATFORM_NUMBERS[key as PlatformNumber]
  // Not every setting declares a minimum; those without one start at 0. Both bounds are themselves
  // allowed.
  const min = 'min' in spec ? spec.min : 0
  if (value < min || value > spec.max) throw new Refusal(`${spec.label}须在${min}到${spec.max}${spec.unit}之间`)
  // The check and the write share one transaction. Apart, with rates of 6000, 2500 and 500,
  // raising the shop to 3500 and the agent to 1500 at once could each pass at 10,000 and together
  // reach 11,000.
  await immediate(ctx.db, async (trx) => {
    const before = await platformNumber(trx, ctx.settings, key as PlatformNumber)
    if (RATES.includes(key as PlatformNumber)) await refuseRatesPastWhole(trx, ctx, key as PlatformNumber, value)
    // The first save of a setting inserts its row and later saves overwrite it.
    await trx.insertInto('platform_settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
    await audit(trx, ctx, { action: 'platform_setting.update', targetType: 'platform_setting', targetId: key, before: { value: before }, after: { value } })
  })
}
