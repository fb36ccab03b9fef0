/*
 * Drives the upload of a finished invoice PDF through the real HTTP routes, from a customer's
 * request to the document that customer opens. Each test begins with `requested`, which starts a
 * fresh app in the shared `t`, files one pending request and signs in a finance operator; `send`
 * then posts a document for it. The outcome is read from several sides: the answer, the invoice
 * row, the names in the file store and the audit log. A refusal therefore has to leave all of them
 * untouched, not merely answer with an error.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { multipartForm } from '../../test/pictures.ts'
import { DevelopmentInvoices } from '../providers/invoice/index.ts'
import { FILE_STORES, storedNames, storeOption } from '../../test/file-stores.ts'

/**
 * `requested` replaces this in each test, and the helpers below read it when they are called, so
 * they always look at the app of the running test.
 */
let t: Awaited<ReturnType<typeof testApp>>
// The `?.` covers a first test that fails before an app was assigned; without it the cleanup would
// throw too and hide the real error.
afterEach(() => t?.close())

/** A PDF as the tax system gives it back (drawn by the development issuer). */
const aPdf = async (name = '王女士') =>
  (await new DevelopmentInvoices(false).issue({ requestId: 1, buyer: { name, code: '', addressTel: '', bank: '' }, seller: { name: '平台', code: '', addressTel: '', bank: '' }, lines: [{ name: '日常保洁', spec: '', unit: '次', num: 1, amountFen: 100 }], totalFen: 100, issuedAt: new Date() })).pdf

/**
 * Must come first in a test, and once: it reassigns `t`, and a second call would leave the earlier
 * app unclosed.
 */
async function requested(store: 'default' | 's3' = 'default') {
  t = await testApp(storeOption(store))
  const c = await t.customer()
  const order = await anOrder(t.db, { userId: c.id, status: 5 })
  const form = { ids: String(order), price: '', type: '1', tt: '王女士', code: '', bankname: '', bankcode: '', address: '', tel: '' }
  expect((await c.user('fp/sub', form)).code).toBe(0)
  // The query has no order or filter, which works because this is the one request filed so far; a
  // test that files another has to sort by id.
  const id = (await t.db.selectFrom('invoices').select('id').executeTakeFirstOrThrow()).id
  return { c, id, fin: await anOperator(t, 'finance') }
}

/**
 * The content headers come from the same `multipartForm` call as the payload, because a multipart
 * body can be parsed only with its own boundary. An empty `token` stands for a caller without a
 * session. Refusals are read from `code` and `msg` in the body, so the HTTP status is not looked
 * at.
 */
async function send(token: string, fields: Record<string, string>, file: Buffer, type = 'application/pdf', filename = '发票.pdf') {
  const m = multipartForm(fields, file, filename, type)
  const res = await t.app.inject({ method: 'POST', url: '/api/rodizirav.admin.invoice/upload', payload: m.payload, headers: { ...m.headers, 'vossa-api-token': token } })
  return res.json() as { code: number; msg: string; data: { url: string } | null }
}

const stored = () => storedNames(t, 'invoice')
const invoice = (id: number) => t.db.selectFrom('invoices').select(['status', 'invoice_no', 'file_name']).where('id', '=', id).executeTakeFirstOrThrow()
const auditOf = (action: string) => t.db.selectFrom('operator_audit').select(['operator_name', 'target_id', 'before', 'after']).where('action', '=', action).execute()

describe('an invoice document uploaded by hand', () => {
  it.each(FILE_STORES)('issues the request; its customer opens it where generated ones are, nobody else lists it ($store store)', async ({ store }) => {
    const { c, id, fin } = await requested(store)
    const pdf = await aPdf()
    // The number is padded with spaces and is expected back without them. The file name climbs out
    // of its folder and ends in another extension, yet the upload succeeds because the content and
    // the declared type are PDF.
    const up = await send(fin.token, { id: String(id), invoice_no: ' 25330000000012345678 ' }, pdf, 'application/pdf', '../../evil.sqlite')
    expect(up).toMatchObject({ code: 0, msg: '已上传，发票已开具' })
    // stored under a name of our own, whatever the client called it
    expect(await stored()).toEqual([expect.stringMatching(/^[a-f0-9]{32}\.pdf$/)])
    expect(await invoice(id)).toMatchObject({ status: 'issued', invoice_no: '25330000000012345678' })
    const [entry] = (await c.user('fp/index', { type: 1 })).data
    expect(entry).toMatchObject({ fapiao_txt: '已开票', url: up.data!.url })
    const got = await t.app.inject({ method: 'GET', url: entry.url })
    expect(got.headers['content-type']).toContain('application/pdf')
    // Compared as raw bytes, since a PDF is binary and decoding it to text could hide a
    // difference.
    expect(got.rawPayload.equals(pdf)).toBe(true)
    const other = await t.customer('13800000002')
    expect((await other.user('fp/index', { type: 1 })).data).toEqual([])
    // The name has the right shape, 32 hex digits and `.pdf`, so the 404 comes from no such
    // document existing rather than from a malformed address.
    expect((await t.app.inject({ method: 'GET', url: `/invoices/${'0'.repeat(32)}.pdf` })).statusCode).toBe(404)
    expect(await auditOf('invoice.upload')).toEqual([expect.objectContaining({ operator_name: 'finance-op', target_id: String(id) })])
    // Exactly one message: the customer is told once per issued invoice.
    expect(await t.db.selectFrom('messages').select('title').where('reader_id', '=', c.id).where('title', '=', '电子发票已开具').execute()).toHaveLength(1)
    // the console lists it issued with the same document
    expect((await fin.admin('invoice/list', { status: 'issued' })).data.rows[0]).toMatchObject({ id, url: up.data!.url, invoice_no: '25330000000012345678' })
  })

  // The files are functions, so each is built when its own case runs. The cut PDF keeps its first
  // 2000 bytes, so it still begins like a PDF and must be caught by its lost end. The large one is
  // a real PDF plus 10 × 1024 × 1024 zero bytes, over the limit by the length of the PDF itself.
  it.each([
    ['a text file called .pdf', async () => Buffer.from('hello'), 'application/pdf', '只能上传 PDF 格式的发票文件'],
    ['a PDF declared as a picture', () => aPdf(), 'image/png', '只能上传 PDF 格式的发票文件'],
    ['a PDF cut off in transfer', async () => (await aPdf()).subarray(0, 2000), 'application/pdf', 'PDF 文件不完整，请重新导出后上传'],
    ['a file over 10 MB', async () => Buffer.concat([await aPdf(), Buffer.alloc(10 * 1024 * 1024)]), 'application/pdf', '文件不能超过10MB'],
  ])('refuses %s and changes nothing', async (_n, file, type, msg) => {
    const { id, fin } = await requested()
    expect(await send(fin.token, { id: String(id) }, await file(), type)).toMatchObject({ code: 1, msg })
    // An empty `file_name` is how a request without a document looks.
    expect(await invoice(id)).toMatchObject({ status: 'pending', file_name: '' })
    expect(await stored()).toEqual([])
    expect(await auditOf('invoice.upload')).toEqual([])
  })

  it('is refused to other roles and to a missing session before the file is kept', async () => {
    const { id } = await requested()
    for (const role of ['support', 'content'] as const) {
      const op = await anOperator(t, role)
      expect(await send(op.token, { id: String(id) }, await aPdf())).toMatchObject({ code: 1, msg: '您的角色无权进行此操作' })
    }
    // Code 100 means no session, while a session whose role lacks the right gets code 1.
    expect((await send('', { id: String(id) }, await aPdf())).code).toBe(100)
    // Checked after all three refused uploads, so a file left behind by any one of them would show
    // here.
    expect(await stored()).toEqual([])
    expect((await invoice(id)).status).toBe('pending')
  })

  it('two operators at once: one issues it, the other is told and leaves no file; a refused request takes none', async () => {
    const { c, id, fin } = await requested()
    const other = await anOperator(t, 'admin')
    // The two PDFs carry different buyer names, so their contents differ and each upload is a
    // document of its own.
    const answers = await Promise.all([send(fin.token, { id: String(id) }, await aPdf('甲')), send(other.token, { id: String(id) }, await aPdf('乙'))])
    // Either operator may win, so the messages are sorted before they are compared.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已上传，发票已开具', '该申请已处理'])
    expect(await stored()).toHaveLength(1)
    // The surviving file has to be the winner's: a count of one would also pass if the loser's
    // file had stayed and the invoice pointed at a deleted one.
    expect((await stored())[0]).toBe((await invoice(id)).file_name)
    expect(await auditOf('invoice.upload')).toHaveLength(1)

    const second = await anOrder(t.db, { userId: c.id, status: 5 })
    await c.user('fp/sub', { ids: String(second), price: '', type: '1', tt: '王女士', code: '', bankname: '', bankcode: '', address: '', tel: '' })
    // Two requests exist by now, so the newest is picked by the highest id.
    const refused = (await t.db.selectFrom('invoices').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    expect((await fin.admin('invoice/refuse', { id: refused, reason: '抬头有误' })).code).toBe(0)
    expect(await send(fin.token, { id: String(refused) }, await aPdf())).toMatchObject({ code: 1, msg: '该申请已处理' })
    // Still the one file from the race above; the refused request added nothing.
    expect(await stored()).toHaveLength(1)
  })

  it.each(FILE_STORES)('a wrong document of an issued invoice is replaced, the old one is gone and both are in the audit ($store store)', async ({ store }) => {
    const { c, id, fin } = await requested(store)
    // `replace` needs an issued invoice, so on a pending request it is refused instead of issuing
    // it.
    expect(await send(fin.token, { id: String(id), replace: '1' }, await aPdf())).toMatchObject({ code: 1, msg: '该申请尚未开具' })
    const first = await send(fin.token, { id: String(id), invoice_no: '001' }, await aPdf('别人'))
    const right = await aPdf('王女士')
    // Sent without an invoice number; the row is expected to keep `001` from the first upload.
    const second = await send(fin.token, { id: String(id), replace: '1' }, right)
    expect(second).toMatchObject({ code: 0, msg: '发票文件已更换' })
    // The old address has to stop working, so that a document made out to somebody else cannot be
    // opened any more.
    expect((await t.app.inject({ method: 'GET', url: first.data!.url })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: second.data!.url })).rawPayload.equals(right)).toBe(true)
    expect(await stored()).toHaveLength(1)
    expect(await invoice(id)).toMatchObject({ status: 'issued', invoice_no: '001' })
    expect((await c.user('fp/index', { type: 1 })).data[0].url).toBe(second.data!.url)
    const [line] = await auditOf('invoice.replace')
    // `before` and `after` are stored as JSON text and hold the bare file name, which is the last
    // segment of the document's address.
    expect(JSON.parse(line!.before)).toMatchObject({ file: first.data!.url.split('/').pop() })
    expect(JSON.parse(line!.after)).toMatchObject({ file: second.data!.url.split('/').pop() })
  })

  it('lists what the request covers for the tax system', async () => {
    const { id, fin } = await requested()
    // The amount is text in yuan with two decimals, such as `1.00`, not a number of fen.
    expect((await fin.admin('invoice/lines', { id })).data).toEqual([expect.objectContaining({ num: 1, amount: expect.stringMatching(/^\d+\.\d{2}$/) })])
    expect((await fin.admin('invoice/lines', { id: id + 100 })).msg).toBe('发票申请不存在')
  })
})
