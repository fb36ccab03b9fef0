/*
 * Turns a console list into a CSV download, driven by the EXPORTS table, which ties each list name
 * to its query, its filter schema and its columns. startExport checks the name and filters, writes
 * the audit row, then hands back a generator that reads the list in batches as the caller consumes
 * it. exportTotal runs the same query for a row count. Both parse the request with the schema of
 * the list operation, so the file, the progress total and the console page accept the same
 * filters.
 */
import { setImmediate as yieldToOthers } from 'node:timers/promises'
import { adminOps, type AdminOps } from '@vavaduzi/contract'
import type { AdminPage, Area } from '@vavaduzi/contract/admin/common'
import { Refusal } from '../http/refusal.ts'
import { fmt, iso } from '../time.ts'
import { audit, auditPage } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { customerPage } from './customers.ts'
import { invoicePage } from './finance.ts'
import { orderPage } from './orders.ts'
import { shopApplicationPage, shopPage, workerApplicationPage, workerPage } from './people.ts'
import { cardRefundPage, refundPage } from './refunds.ts'
import { withdrawalPage } from './withdrawals.ts'

/** A cell as a spreadsheet takes it: quoted, and never read as a formula. */
export function csvCell(v: unknown): string {
  // Only null and undefined become an empty cell; 0 and false keep their text.
  const s = v === null || v === undefined ? '' : String(v)
  // A leading apostrophe makes a spreadsheet take the cell as text: =1+1 becomes '=1+1. The check
  // works on the text form, so the number -5 is also written as '-5.
  const t = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  // Inner quotes are doubled, so a"b becomes "a""b", and commas or line breaks inside a value stay
  // within their cell.
  return `"${t.replace(/"/g, '""')}"`
}

/**
 * The lists have different row shapes, so the compiler does not check column keys: a misspelt key
 * in `col` gives undefined, which csvCell writes as an empty cell without an error.
 */
type Row = Record<string, any>
interface ListExport {
  title: string
  /**
   * Decides which roles may take the export. startExport and exportTotal do not read it, so the
   * role check has to come before they are called.
   */
  area: Area
  /** the list operation whose filters the export takes */
  op: keyof AdminOps & string
  /** the id the list's rows carry, as its query names it */
  id: string
  /**
   * Header label and cell reader, in the order the columns appear in the file.
   */
  columns: [string, (r: Row) => unknown][]
  /**
   * Has to accept `after` and `total: false` besides the list's own filters, and return rows that
   * carry `id`, because startExport moves through the list with them. The entries below read
   * through ctx.read; the audit row is written through ctx.db.
   */
  page(ctx: OperatorCtx, q: any): Promise<AdminPage<Row>>
}

/**
 * In these label tables an unknown code finds nothing, and the `??` in the columns then writes the
 * raw code instead of a blank.
 */
const KIND = { worker: '技师', shop: '门店', agent: '推广员' } as Record<string, string>
const WD_STATUS = { pending: '待打款', paid: '已打款', refused: '已拒绝' } as Record<string, string>
const REVIEW = { pending: '待审核', approved: '已通过', rejected: '已拒绝', refunded: '已退款' } as Record<string, string>
const INVOICE = { pending: '待开票', issued: '已开票', failed: '未开具' } as Record<string, string>
const col = (label: string, key: string): [string, (r: Row) => unknown] => [label, (r) => r[key]]

/** Every list of the console, as a file: the same filters and rows as its pages, all of them. */
export const EXPORTS: Record<string, ListExport> = {
  orders: {
    id: 'o.id', title: '订单', area: 'orders', op: 'order/list', page: (ctx, q) => orderPage(ctx.read, q, ctx.now()),
    columns: [col('编号', 'id'), col('订单号', 'sn'), col('状态', 'status_text'), col('服务', 'item_name'), col('规格', 'spec_name'), col('联系人', 'user_name'), col('电话', 'user_phone'), col('门店', 'shop_name'), col('应付（元）', 'price_need_pay'), col('实付（元）', 'price_payed'), col('支付方式', 'pay_channel'), col('下单时间', 'created_at'), col('支付时间', 'paid_at')],
  },
  refunds: {
    id: 'r.id', title: '售后申请', area: 'refunds', op: 'refund/list', page: (ctx, q) => refundPage(ctx.read, q),
    columns: [col('编号', 'id'), col('订单号', 'sn'), col('服务', 'item_name'), col('用户手机', 'user_phone'), col('申请金额（元）', 'amount'), col('退款（元）', 'refund'), ['状态', (r) => REVIEW[r.status] ?? r.status], col('原因', 'note'), col('处理说明', 'reason'), col('处理人', 'decided_by'), col('申请时间', 'created_at'), col('处理时间', 'decided_at')],
  },
  'card-refunds': {
    id: 'r.id', title: '次卡退款', area: 'refunds', op: 'card_refund/list', page: (ctx, q) => cardRefundPage(ctx.read, q),
    columns: [col('编号', 'id'), col('次卡单号', 'sn'), col('次卡', 'card_name'), col('用户手机', 'user_phone'), col('剩余次数', 'uses_left'), col('总次数', 'uses_total'), col('实付（元）', 'paid'), col('退款（元）', 'amount'), ['状态', (r) => REVIEW[r.status] ?? r.status], col('处理人', 'decided_by'), col('申请时间', 'created_at'), col('处理时间', 'decided_at')],
  },
  customers: {
    id: 'u.id', title: '用户', area: 'customers', op: 'customer/list', page: (ctx, q) => customerPage(ctx.read, q),
    columns: [col('编号', 'id'), col('手机号', 'phone'), col('昵称', 'nickname'), ['会员', (r) => (r.is_vip ? '是' : '否')], ['状态', (r) => (r.disabled ? '已停用' : '正常')], col('储值余额（元）', 'wallet'), col('订单数', 'orders'), col('注册时间', 'created_at')],
  },
  workers: {
    id: 'w.id', title: '技师', area: 'customers', op: 'worker/list', page: (ctx, q) => workerPage(ctx.read, q),
    columns: [col('编号', 'id'), col('姓名', 'name'), col('手机号', 'phone'), col('门店', 'shop_name'), col('城市', 'city'), ['状态', (r) => (r.status === 'active' ? '正常' : r.status === 'disabled' ? '已停用' : r.status)], col('入驻时间', 'created_at')],
  },
  shops: {
    id: 's.id', title: '门店', area: 'customers', op: 'shop/list', page: (ctx, q) => shopPage(ctx.read, q),
    columns: [col('编号', 'id'), col('名称', 'name'), col('电话', 'phone'), col('地址', 'address'), col('店主手机', 'owner_phone'), ['状态', (r) => (r.status === 1 ? '营业' : '停用')], col('技师数', 'workers'), col('入驻时间', 'created_at')],
  },
  'worker-apps': {
    id: 'a.id', title: '技师入驻申请', area: 'applications', op: 'worker_app/list', page: (ctx, q) => workerApplicationPage(ctx.read, q),
    columns: [col('编号', 'id'), col('姓名', 'name'), col('电话', 'tel'), col('身份证号（脱敏）', 'idcard'), ['技能', (r) => (r.cates as string[]).join('、')], col('城市', 'city'), col('门店', 'shop_name'), ['状态', (r) => REVIEW[r.status] ?? r.status], col('审核人', 'reviewed_by'), col('申请时间', 'created_at')],
  },
  'shop-apps': {
    id: 'a.id', title: '门店入驻申请', area: 'applications', op: 'shop_app/list', page: (ctx, q) => shopApplicationPage(ctx.read, q),
    columns: [col('编号', 'id'), col('门店名', 'mdname'), col('联系人', 'user_name'), col('电话', 'user_tel'), col('身份证号（脱敏）', 'sfz'), ['状态', (r) => REVIEW[r.status] ?? r.status], col('申请时间', 'created_at')],
  },
  withdrawals: {
    id: 'w.id', title: '提现', area: 'finance', op: 'withdrawal/list', page: (ctx, q) => withdrawalPage(ctx.read, q),
    columns: [col('编号', 'id'), ['类型', (r) => KIND[r.account] ?? r.account], col('申请人', 'owner_name'), col('户名', 'name'), col('开户行', 'bank'), col('卡号', 'card'), col('金额（元）', 'amount'), ['状态', (r) => WD_STATUS[r.status] ?? r.status], col('备注', 'note'), col('申请时间', 'created_at'), col('处理时间', 'decided_at')],
  },
  invoices: {
    id: 'i.id', title: '发票', area: 'finance', op: 'invoice/list', page: (ctx, q) => invoicePage({ ...ctx, db: ctx.read }, q),
    columns: [col('编号', 'id'), col('用户手机', 'user_phone'), col('抬头', 'tt'), col('税号', 'code'), col('金额（元）', 'amount'), col('订单数', 'orders'), ['状态', (r) => INVOICE[r.status] ?? r.status], col('发票号', 'invoice_no'), col('申请时间', 'created_at'), col('开票时间', 'issued_at')],
  },
  audit: {
    id: 'id', title: '操作日志', area: 'audit', op: 'audit/list', page: (ctx, q) => auditPage(ctx.read, q),
    columns: [col('编号', 'id'), col('时间', 'created_at'), col('操作人', 'operator_name'), col('动作', 'action'), col('对象', 'target_type'), col('对象编号', 'target_id'), col('变更前', 'before'), col('变更后', 'after'), col('原因', 'reason'), col('地址', 'ip')],
  },
}

/**
 * Rows per query, and also the most rows held as one chunk of text.
 */
const BATCH = 500

/** The list's file name and its lines (a header first), read a batch at a time. */
export async function startExport(ctx: OperatorCtx, name: string, body: unknown): Promise<{ filename: string; lines: AsyncGenerator<string> }> {
  const def = EXPORTS[name]
  if (!def) throw new Refusal('没有这个列表')
  // A request without a body is parsed as an empty object, and the first problem the schema finds
  // becomes the message.
  const parsed = adminOps[def.op].req.safeParse(body ?? {})
  if (!parsed.success) throw new Refusal(parsed.error.issues[0]?.message ?? '筛选条件不正确')
  // The batch loop sets its own paging, so the caller's is dropped; this also keeps it out of the
  // filters stored in the audit row.
  const filters = { ...(parsed.data as Record<string, unknown>) }
  delete filters.page
  delete filters.per_page
  // Logged before any row is read, so a download broken off halfway still leaves its audit row.
  await audit(ctx.db, ctx, { action: 'export', targetType: name, after: filters })
  // Keeps just the digits, at most fourteen: 2026-06-01 08:30:05 would become 20260601083005.
  const stamp = fmt(iso(ctx.now())).replace(/\D/g, '').slice(0, 14)
  // Nothing in here runs until the caller starts reading, so a failing query shows up during the
  // download, whereas the refusals above come before it.
  async function* lines() {
    // a BOM so that spreadsheet programs read the Chinese text as UTF-8
    yield `\uFEFF${def.columns.map(([label]) => csvCell(label)).join(',')}\r\n`
    // `after` holds the last id written, with 0 standing for the start.
    for (let after = 0; ; ) {
      // It asks for page 1 each time and moves on by id. With page numbers, a row added or removed
      // between batches would shift the later pages, repeating or skipping rows.
      const p = await def.page(ctx, { ...filters, page: 1, per_page: BATCH, total: false, after: { column: def.id, id: after } })
      if (p.rows.length) yield p.rows.map((r) => `${def.columns.map(([, cell]) => csvCell(cell(r))).join(',')}\r\n`).join('')
      // An empty list ends here with just the header written. When has_more is true the batch must
      // hold at least one row, since the next line takes the id of its last one.
      if (!p.has_more) return
      after = Number(p.rows[p.rows.length - 1].id)
      // other requests take their turn between batches
      await yieldToOthers()
    }
  }
  return { filename: `${name}-${stamp}.csv`, lines: lines() }
}

/** How many rows the export will hold, for its progress. */
export async function exportTotal(ctx: OperatorCtx, name: string, body: unknown): Promise<number> {
  const def = EXPORTS[name]
  const parsed = def && adminOps[def.op].req.safeParse(body ?? {})
  // An unknown name or bad filters count as 0 here; startExport is the one that refuses them.
  if (!parsed || !parsed.success) return 0
  // Asks for a single row because just the count matters, and leaves out `total: false` so that
  // the list counts. The count is taken apart from the batches, so rows added meanwhile can make
  // the file differ from it.
  const q = { ...(parsed.data as Record<string, unknown>), page: 1, per_page: 1 }
  return (await def.page(ctx, q)).total ?? 0
}
