/*
 * Maps the console's desk calls, from the overview and orders through money, invoices and refunds
 * to applications, workers, shops and customers, onto the functions that do the work. Reads hand
 * back the function's result as it is. Many writes await the function and then answer with a short
 * message through reply, so the message goes out only if nothing was thrown. The single rejections
 * of order and card refunds call functions that take a db, a time and an operator's name rather
 * than the operator's context, so the audit line travels along as a callback built by logged.
 */
import { reply } from '../http/refusal.ts'
import type { Route } from '../http/route.ts'
import { rejectApplication, type DecisionRecord } from '../refunds/decide.ts'
import { audit } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { customerPage, setCustomerDisabled } from './customers.ts'
import { booksCheckOf, orderDetail, orderPage, overview } from './orders.ts'
import { lastBooksCheck, runBooksCheck } from '../money/books.ts'
import { returnPage } from './returns.ts'
import { cardRefundPage, refundPage } from './refunds.ts'
import { rejectCardRefund } from '../refunds/card-decide.ts'
import { INVOICE_PDF_MAX } from '@vavaduzi/contract/admin/finance'
import { invoiceLines, invoicePage, issuePending, platformNumbers, refuseInvoice, reversedInvoice, savePlatformNumber, uploadInvoiceDocument } from './finance.ts'
import { reassign, shopWorkers } from './dispatching.ts'
import * as people from './people.ts'
import * as money from './withdrawals.ts'
import { adminFileRoute, adminRoute } from './route.ts'
import { revealIdentity } from './identity.ts'
import { approveCard, approveRefund, approveRefunds, cancelOrder, markWithdrawalsPaid, rejectRefunds } from './refund-approval.ts'

/** The audit line of a decision, written in its transaction. */
const logged = (ctx: OperatorCtx, action: string, targetType: string, targetId: number, after: (orderId: number) => unknown, reason: string): DecisionRecord =>
  (trx, d) => audit(trx, ctx, { action, targetType, targetId, before: d.before, after: after(d.orderId), reason })


/**
 * Each entry gives the call's name, the area the operator's role must cover and the handler, whose
 * first parameter is the call's input (_i where it is not used). The area cannot be told from the
 * name: worker/list needs customers, while worker_app/list needs applications.
 */
export const deskRoutes: Route[] = [
  adminRoute('overview/index', 'overview', (_i, ctx) => overview(ctx.db, ctx.now())),
  adminRoute('books/check', 'finance', async (_i, ctx) => {
    // The check runs first and its result is then read back as the last one, so the order of these
    // two lines matters. The ! relies on the run having left a result.
    await runBooksCheck(ctx.db, ctx.now())
    return booksCheckOf(await lastBooksCheck(ctx.db))!
  }),
  adminRoute('order/list', 'orders', (i, ctx) => orderPage(ctx.db, i, ctx.now())),
  adminRoute('order/detail', 'orders', (i, ctx) => orderDetail(ctx.db, i.id)),
  adminRoute('order/cancel_refund', 'orders', (i, ctx) => cancelOrder(ctx, i)),
  adminRoute('order/workers', 'orders', (i, ctx) => shopWorkers(ctx.db, i.id)),
  adminRoute('order/reassign', 'orders', async (i, ctx) => {
    await reassign(ctx, i.id, i.worker_id, i.reason)
    return reply(null, '已改派')
  }),
  adminRoute('platform_setting/list', 'finance', (_i, ctx) => platformNumbers(ctx)),
  adminRoute('platform_setting/save', 'finance', async (i, ctx) => {
    // One call saves one number by its key. A value outside its range never gets to the reply:
    // auto_accept_hours of 0 is refused because it must lie between 1 and 720.
    await savePlatformNumber(ctx, i.key, i.value)
    return reply(null, '已保存')
  }),
  adminRoute('withdrawal/list', 'finance', (i, ctx) => money.withdrawalPage(ctx.db, i)),
  adminRoute('payment_return/list', 'finance', (i, ctx) => returnPage(ctx.db, i)),
  adminRoute('withdrawal/paid', 'finance', async (i, ctx) => {
    // One function settles both outcomes of a withdrawal: the third argument is the outcome and
    // the fourth the text that goes with it, here the payment reference.
    await money.decide(ctx, i.id, 'paid', i.reference)
    return reply(null, '已标记打款')
  }),
  adminRoute('withdrawal/refuse', 'finance', async (i, ctx) => {
    // The text is the reason this time. The reply tells the operator that the money went back to
    // the balance, so it depends on decide doing that for a refusal.
    await money.decide(ctx, i.id, 'refused', i.reason)
    return reply(null, '已拒绝，金额已退回余额')
  }),
  adminRoute('invoice/list', 'finance', (i, ctx) => invoicePage(ctx, i)),
  adminRoute('invoice/lines', 'finance', (i, ctx) => invoiceLines(ctx, i.id)),
  adminFileRoute('invoice/upload', 'finance', INVOICE_PDF_MAX, async (i, file, ctx) => reply(await uploadInvoiceDocument(ctx, i, file), i.replace === '1' ? '发票文件已更换' : '已上传，发票已开具')),
  adminRoute('invoice/issue_pending', 'finance', async (_i, ctx) => {
    // The result is sent whole and its count is also put into the message, so the operator can see
    // from left whether requests remain.
    const r = await issuePending(ctx)
    return reply(r, `已开具 ${r.issued} 张发票`)
  }),
  adminRoute('invoice/reversed', 'finance', async (i, ctx) => {
    await reversedInvoice(ctx, i.id, i.reference)
    return reply(null, '已标记红冲')
  }),
  adminRoute('invoice/refuse', 'finance', async (i, ctx) => {
    // A request is decided once: refusing one that was already refused answers 该申请已处理 instead of
    // this reply.
    await refuseInvoice(ctx, i.id, i.reason)
    return reply(null, '已拒绝开票')
  }),
  adminRoute('refund/list', 'refunds', (i, ctx) => refundPage(ctx.db, i)),
  adminRoute('refund/approve', 'refunds', (i, ctx) => approveRefund(ctx, i)),
  adminRoute('refund/approve_many', 'refunds', (i, ctx) => approveRefunds(ctx, i.ids)),
  adminRoute('refund/reject_many', 'refunds', (i, ctx) => rejectRefunds(ctx, i.ids, i.reason)),
  adminRoute('withdrawal/paid_many', 'finance', (i, ctx) => markWithdrawalsPaid(ctx, i.ids, i.reference)),
  adminRoute('refund/reject', 'refunds', async (i, ctx) => {
    // logged only builds the callback here; the decision runs it later with its transaction and
    // the order's id. The audit target is therefore the application's id, known now, while
    // order_id is filled in through the arrow function.
    await rejectApplication(ctx.db, { id: i.id, reason: i.reason, by: ctx.operator.name }, ctx.now(), logged(ctx, 'refund.reject', 'order_refund', i.id, (orderId) => ({ status: 'rejected', order_id: orderId }), i.reason))
    return reply(null, '已拒绝申请')
  }),
  adminRoute('card_refund/list', 'refunds', (i, ctx) => cardRefundPage(ctx.db, i)),
  adminRoute('card_refund/approve', 'refunds', (i, ctx) => approveCard(ctx, i.id)),
  adminRoute('card_refund/reject', 'refunds', async (i, ctx) => {
    // The id handed to the arrow function is the card order's here, since logged passes on
    // whatever id the decision reports; hence the card_order_id key.
    await rejectCardRefund(ctx.db, { id: i.id, reason: i.reason, by: ctx.operator.name }, ctx.now(), logged(ctx, 'card_refund.reject', 'card_refund', i.id, (cardOrderId) => ({ status: 'rejected', card_order_id: cardOrderId }), i.reason))
    return reply(null, '已拒绝申请')
  }),
  adminRoute('worker_app/list', 'applications', (i, ctx) => people.workerApplicationPage(ctx.db, i)),
  adminRoute('identity/reveal', 'identity', (i, ctx) => revealIdentity(ctx, i.kind, i.id)),
  adminRoute('worker_app/approve', 'applications', async (i, ctx) => reply(await people.approveWorkerApplication(ctx, i), '已通过')),
  adminRoute('worker_app/reject', 'applications', async (i, ctx) => {
    await people.rejectWorkerApplication(ctx, i.id, i.reason)
    return reply(null, '已拒绝')
  }),
  adminRoute('shop_app/list', 'applications', (i, ctx) => people.shopApplicationPage(ctx.db, i)),
  adminRoute('shop_app/approve', 'applications', async (i, ctx) => reply({ shop_id: (await people.decideShopApplication(ctx, i.id, true, i.note))! }, '已通过')),
  adminRoute('shop_app/reject', 'applications', async (i, ctx) => {
    // The false selects rejection, and the reason takes the place of the approval's note. The
    // result is dropped, whereas the approval above sends it as shop_id.
    await people.decideShopApplication(ctx, i.id, false, i.reason)
    return reply(null, '已拒绝')
  }),
  adminRoute('worker/list', 'customers', (i, ctx) => people.workerPage(ctx.db, i)),
  adminRoute('worker/set_status', 'customers', async (i, ctx) => {
    // A worker's status is a word, so the message compares it with 'active'.
    await people.setWorkerActive(ctx, i.id, i.status, i.reason)
    return reply(null, i.status === 'active' ? '已启用' : '已停用')
  }),
  adminRoute('shop/list', 'customers', (i, ctx) => people.shopPage(ctx.db, i)),
  adminRoute('shop/set_status', 'customers', async (i, ctx) => {
    // A shop's status is tested for truth instead, so 0 gives the disabled message and 1 the
    // enabled one.
    await people.setShopStatus(ctx, i.id, i.status, i.reason)
    return reply(null, i.status ? '已启用' : '已停用')
  }),
  adminRoute('customer/list', 'customers', (i, ctx) => customerPage(ctx.db, i)),
  adminRoute('customer/disable', 'customers', async (i, ctx) => {
    // Disabling and enabling share one function and differ in the boolean. Repeating either is
    // refused there, so this reply means that the state did change.
    await setCustomerDisabled(ctx, i.id, true, i.reason)
    return reply(null, '已停用')
  }),
  adminRoute('customer/enable', 'customers', async (i, ctx) => {
    await setCustomerDisabled(ctx, i.id, false, i.reason)
    return reply(null, '已启用')
  }),
]
