/*
 * Drives the console's desk calls end to end against a fresh test app and checks three sides of
 * each: the operator's answer, the rows in the database and what the customer, technician or phone
 * sees afterwards. Operators are made with a role, so the same tests also show which roles are
 * turned away. Decisions on card refunds, technicians and shops are sent twice at once to prove
 * that only one of the two takes effect. Times come from the app's own clock, which a test moves
 * by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { aCard, boughtCard } from '../../test/card-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { sumWallet } from '../money/ledger.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { jobs } from '../jobs/schedule.ts'
import { createServices } from '../services.ts'

/**
 * Shared by the whole file: each test assigns its own app and the hook closes it. The ?. covers a
 * first testApp call that fails before anything was assigned.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

describe('package card refunds', () => {
  // Brings a card to the point where its refund waits for a decision: a card of 5 uses for 40000
  // fen, bought by a customer who then asks for the money back.
  async function filed() {
    t = await testApp()
    const { cardId } = await aCard(t.db, { priceFen: 40000, times: 5 })
    const c = await t.customer()
    const { cardOrderId } = await boughtCard(t.db, c, cardId)
    // Read after the purchase and before the refund request, so any later difference from it is
    // refunded money.
    const before = await sumWallet(t.db, c.id)
    expect((await c.user('card_order/refund', { id: cardOrderId, note: '搬家了' })).code).toBe(0)
    // The database is fresh and holds this one request, so no filter is needed.
    const id = (await t.db.selectFrom('card_refunds').select('id').executeTakeFirstOrThrow()).id
    return { c, cardOrderId, id, before, op: await anOperator(t, 'support') }
  }
  const card = (id: number) => t.db.selectFrom('card_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()

  it('approving gives the pro rata amount back once and ends the uses', async () => {
    const { c, cardOrderId, id, before, op } = await filed()
    // Both approvals start before either has answered, which is how a double click or two
    // operators would hit the same request.
    const answers = await Promise.all([op.admin('card_refund/approve', { id }), op.admin('card_refund/approve', { id })])
    // Either call may win, so the messages are sorted before comparing: one success and one
    // refusal, in whatever order they came.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已同意退款', '该申请已处理'])
    expect((await card(cardOrderId)).status).toBe('refunded')
    // the card was paid from the wallet, so the wallet takes the whole pro rata amount back, once
    const asked = (await t.db.selectFrom('card_refunds').select('amount_fen').where('id', '=', id).executeTakeFirstOrThrow()).amount_fen
    // None of the 5 uses was spent, so the pro rata share is 5/5 of 40000 fen.
    expect(asked).toBe(40000)
    expect(await sumWallet(t.db, c.id)).toBe(before + asked)
    // The balance alone could hide a second credit offset by something else; a single card_refund
    // entry shows that the wallet was credited once.
    expect(await t.db.selectFrom('ledger_entries').select('id').where('account', '=', 'wallet').where('kind', '=', 'card_refund').execute()).toHaveLength(1)
    const left = await t.db.selectFrom('card_order_items').select('num_left').where('card_order_id', '=', cardOrderId).execute()
    expect(left.every((l) => l.num_left === 0)).toBe(true)
    // Card refunds appear in the customer's ordinary refund list, told apart by lx.
    expect((await c.user('order_refund/index')).data[0]).toMatchObject({ lx: '次卡退款', status_txt: '已退款' })
  })

  it('rejecting lets the card be booked from again and tells why', async () => {
    const { c, cardOrderId, id, op } = await filed()
    expect((await op.admin('card_refund/reject', { id, reason: '已过退款期限' })).code).toBe(0)
    // Back to paid, not to a status of its own: that is what makes the card usable again after a
    // rejection.
    expect((await card(cardOrderId)).status).toBe('paid')
    // The newest message to this customer, since the purchase or the request may have sent others
    // before it.
    const notice = await t.db.selectFrom('messages').select('content').where('reader_kind', '=', 'user').where('reader_id', '=', c.id).orderBy('id', 'desc').executeTakeFirst()
    expect(notice?.content).toContain('已过退款期限')
  })
})

describe('invoice requests', () => {
  it('refusing tells the customer; issuing makes the documents of the rest; finance only', async () => {
    t = await testApp()
    const c = await t.customer()
    // Both orders get status 5, the one the auto-accept job further down moves served orders to.
    const a = await anOrder(t.db, { userId: c.id, status: 5 })
    const b = await anOrder(t.db, { userId: c.id, status: 5 })
    // Only the order ids differ between the two requests, and they are sent as text.
    const form = (ids: string) => ({ ids, price: '', type: '1', tt: '王女士', code: '', bankname: '', bankcode: '', address: '', tel: '' })
    expect((await c.user('fp/sub', form(String(a)))).code).toBe(0)
    expect((await c.user('fp/sub', form(String(b)))).code).toBe(0)
    const support = await anOperator(t, 'support')
    // The role is checked before anything is listed; support may decide refunds but not see
    // invoices.
    expect((await support.admin('invoice/list')).msg).toBe('您的角色无权进行此操作')
    const fin = await anOperator(t, 'finance')
    const pending = (await fin.admin('invoice/list')).data.rows
    expect(pending).toHaveLength(2)
    expect((await fin.admin('invoice/refuse', { id: pending[0].id, reason: '抬头与身份不符' })).code).toBe(0)
    // A decided request stays decided: the second refusal changes nothing, whatever its reason.
    expect((await fin.admin('invoice/refuse', { id: pending[0].id, reason: '再拒一次' })).msg).toBe('该申请已处理')
    // Two requests less the one refused leaves 1 to issue and 0 waiting.
    expect((await fin.admin('invoice/issue_pending')).data).toEqual({ issued: 1, left: 0 })
    const all = (await fin.admin('invoice/list', { status: 'all' })).data.rows
    // A refused request is kept as failed and has no document url. It was first in the pending
    // list and is second here, so the two lists do not share one order and rows should not be
    // matched by position.
    expect(all.map((r: { status: string; url: string }) => [r.status, !!r.url])).toEqual([['issued', true], ['failed', false]])
  })
})

describe('technician applications and accounts', () => {
  it('approving twice at once makes one worker who can switch into the worker console; disabling stops its token', async () => {
    t = await testApp()
    const c = await t.customer('13700000009')
    // The application stores category ids as JSON text, so a real category is needed for the list
    // to turn the id into the name 保洁.
    const cat = await t.db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '保洁', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
    const { id } = await t.db
      .insertInto('worker_applications')
      .values({ user_id: c.id, shop_id: null, cates: JSON.stringify([cat.id]), name: '张三', tel: '13700000009', idcard: '11010519491231002X', sfz_a: '', sfz_b: '', yszz: '', note: '', city: '杭州市', address_title: '', address: '', latitude: '', longitude: '', created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const op = await anOperator(t, 'support')
    // Before approval there is no worker account to switch into; the same call succeeds further
    // down.
    expect((await c.user('user/switch_worker')).code).not.toBe(0)
    const answers = await Promise.all([op.admin('worker_app/approve', { id }), op.admin('worker_app/approve', { id })])
    expect(answers.map((a) => a.msg).sort()).toEqual(['已通过', '该申请已审核'])
    // Two approvals at once must not make two workers for one user.
    expect(await t.db.selectFrom('workers').select('id').where('user_id', '=', c.id).execute()).toHaveLength(1)
    const pending = (await op.admin('worker_app/list', { status: 'approved' })).data.rows
    // The list shows only the first three and last four characters of the identity number.
    expect(pending[0]).toMatchObject({ id, name: '张三', cates: ['保洁'], status: 'approved', reviewed_by: 'support-op', idcard: '110***********002X' })
    // the full number is for the admin, and each look at it is logged
    expect((await op.admin('identity/reveal', { kind: 'worker_application', id })).msg).toBe('您的角色无权进行此操作')
    const admin = await anOperator(t, 'admin')
    expect((await admin.admin('identity/reveal', { kind: 'worker_application', id })).data).toEqual({ number: '11010519491231002X' })
    // Exactly one line, the admin's: the refused attempt by support is not logged as a view. The
    // target id is stored as text, hence String(id).
    expect(await t.db.selectFrom('operator_audit').select(['operator_name', 'target_type', 'target_id']).where('action', '=', 'identity.view').execute()).toEqual([
      { operator_name: 'admin-op', target_type: 'worker_application', target_id: String(id) },
    ])
    const sw = await c.user('user/switch_worker')
    expect(sw.code).toBe(0)
    const token = sw.data.token
    expect((await t.call('worker', 'home/index', {}, token)).code).toBe(0)
    // Only the winning approval carries a worker_id, and either of the two may have won, so it is
    // picked by its code.
    const workerId = answers.find((a) => a.code === 0)!.data.worker_id
    expect((await op.admin('worker/set_status', { id: workerId, status: 'disabled', reason: '多次投诉' })).code).toBe(0)
    // The same token that answered 0 a moment ago now gets 100, so disabling reaches logins
    // already handed out and not just new ones.
    expect((await t.call('worker', 'home/index', {}, token)).code).toBe(100)
  })
})

describe('content', () => {
  it('rich text is stored sanitised, every save leaves a line with what changed, and shows on the phone', async () => {
    t = await testApp()
    const op = await anOperator(t, 'content')
    // Three things have to go, an event handler on an image, a script element and a javascript:
    // link, while the image itself has to stay.
    const con = '<p>你好<img src="/media/a.png" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">x</a>'
    const { data } = await op.admin('article/save', { id: 0, name: '服务说明', kind: 'page', sort: 0, con })
    const stored = (await t.db.selectFrom('articles').select('con').where('id', '=', data.id).executeTakeFirstOrThrow()).con
    expect(stored).toContain('<img src="/media/a.png">')
    expect(stored).not.toMatch(/onerror|<script|javascript:/)
    // The stored text is sent back unchanged, so the name is the only difference between the two
    // saves.
    expect((await op.admin('article/save', { id: data.id, name: '服务须知', kind: 'page', sort: 0, con: stored })).code).toBe(0)
    const boss = await anOperator(t, 'admin')
    const lines = (await boss.admin('audit/list', { target_type: 'articles', target_id: String(data.id) })).data.rows
    // Newest first, so lines[0] is the update.
    expect(lines.map((l: { action: string }) => l.action)).toEqual(['articles.update', 'articles.create'])
    // Before and after hold only the fields that changed, as JSON text; con was saved again but is
    // absent because it stayed the same.
    expect([lines[0].before, lines[0].after]).toEqual(['{"name":"服务说明"}', '{"name":"服务须知"}'])
    expect((await t.call('user', 'article/detail', { id: data.id })).data).toMatchObject({ name: '服务须知' })
  })

  it('an item needs a leaf category of its kind and sane prices', async () => {
    t = await testApp()
    const op = await anOperator(t, 'content')
    // A category saved with parent_id 0 is a top one; the next is its child and so a leaf.
    const top = (await op.admin('category/save', { id: 0, parent_id: 0, kind: 'service', name: '保洁', img: '', ad_img: '', sort: 0, status: 1 })).data.id
    const leaf = (await op.admin('category/save', { id: 0, parent_id: top, kind: 'service', name: '日常保洁', img: '', ad_img: '', sort: 0, status: 1 })).data.id
    // A valid item by default. The overrides are spread last, so each case changes just the field
    // it is about.
    const item = (o: Record<string, unknown>) => ({ id: 0, item_type: 1, category_id: leaf, name: '两小时保洁', face_image: '/media/a.png', dw: '次', detail: '', recommend: 0, sort: 0, status: 1, specs: [{ name: '2小时', price: '90', price_vip: '', sort: 0 }], ...o })
    expect((await op.admin('item/save', item({ category_id: top }))).msg).toBe('服务须放在二级分类下')
    // 99 for members against 90 for everyone is refused, and the message names the spec at fault.
    expect((await op.admin('item/save', item({ specs: [{ name: '2小时', price: '90', price_vip: '99', sort: 0 }] }))).msg).toBe('规格“2小时”的会员价不能高于原价')
    const saved = await op.admin('item/save', item({}))
    expect(saved.code).toBe(0)
    const d = (await op.admin('item/detail', { id: saved.data.id })).data
    // The first spec goes back with the id it was read with and a new price, the second without an
    // id, so one call covers both changing and adding.
    const again = await op.admin('item/save', item({ id: d.id, specs: [{ ...d.specs[0], price: '95' }, { name: '3小时', price: '130', price_vip: '120', sort: 1 }] }))
    expect(again.code).toBe(0)
    const specs = await t.db.selectFrom('item_specs').select(['id', 'price_fen', 'price_vip_fen']).where('item_id', '=', d.id).orderBy('sort').execute()
    // The first spec keeps its id, so saving updates the row instead of replacing it. Prices are
    // stored in fen: 95 becomes 9500, 130 becomes 13000 and 120 becomes 12000.
    expect(specs).toEqual([{ id: d.specs[0].id, price_fen: 9500, price_vip_fen: null }, { id: expect.any(Number), price_fen: 13000, price_vip_fen: 12000 }])
  })

  it('a coupon centre stock set in the console is what customers can take, and cannot drop below what was taken', async () => {
    t = await testApp()
    const op = await anOperator(t, 'content')
    const coupon = { id: 0, name: '冬季立减券', cate: '通用', cate_desc: '', money_yh: '8', money_lev: '0', scope: 'all', scope_id: 0, valid_days: 30, start_day: '', end_day: '', welcome: 0, claimable: 1, stock: 1, sort: 0, status: 1 }
    const { data } = await op.admin('coupon/save', coupon)
    // Two customers for a stock of 1, so the second is the one who comes too late.
    const [a, b] = [await t.customer('13800000001'), await t.customer('13800000002')]
    expect((await a.user('yhq/get', { id: data.id })).code).toBe(0)
    expect((await b.user('yhq/get', { id: data.id })).msg).toBe('来迟了，优惠券抢完了~')
    const row = (await op.admin('coupon/list', { name: '冬季' })).data.rows[0]
    // Stock is the total put out, not what remains: after one claim it is still 1, next to claimed
    // 1.
    expect([row.claimed, row.stock]).toEqual([1, 1])
    // One coupon is already taken, so a stock of 0 is below the lowest value allowed.
    expect((await op.admin('coupon/save', { ...coupon, id: data.id, stock: 0 })).msg).toBe('库存不能少于已领取的1张')
    expect((await op.admin('coupon/save', { ...coupon, id: data.id, stock: '' })).code).toBe(0)
    // The customer turned away before gets one now, so the edited stock applies to the next claim.
    expect((await b.user('yhq/get', { id: data.id })).code).toBe(0)
  })

  it('a home block is checked against its kind, stored with exactly its fields, and shows on the phone', async () => {
    t = await testApp()
    const op = await anOperator(t, 'content')
    // The block's fields travel as JSON text inside the call, so they are checked by the block's
    // kind and not by the shape of the call.
    const block = (kind: string, data: unknown) => op.admin('home_block/save', { id: 0, kind, city: '', sort: 0, data: JSON.stringify(data), status: 1 })
    // Each row is a kind, its data and the one message expected. The data is also passed to expect
    // as a label, so a failure shows which row it was.
    for (const [kind, data, msg] of [
      ['slide', { type: 'page', page: '/pages/card/card' }, '请上传图片'],
      ['slide', { img: 'javascript:alert(1)', type: 'no' }, '图片须为上传的图片或 https 地址'],
      ['slide', { img: '/media/a.png', type: 'page', page: 'https://evil.example/' }, '页面路径须为应用内页面，如 /pages/card/card'],
      ['slide', { img: '/media/a.png', type: 'page' }, '点击后打开页面时请填写页面路径'],
      ['banner_center', { img: '/media/a.png', type: 'item', id: -1 }, '服务ID须为非负整数'],
      ['banner_center', { img: '/media/a.png', type: 'open' }, '点击后不正确'],
      ['section', { category_id: 1, item_ids: '1,x' }, '服务ID须为以逗号分隔的正整数'],
      ['slide', { img: '/media/a.png', color: 'red' }, '顶栏颜色须为 #RRGGBB'],
    ] as const)
      expect((await block(kind, data)).msg, JSON.stringify(data)).toBe(msg)
    const saved = await block('notice', { text: ' 春节期间照常服务 ', extra: '<b>x</b>' })
    expect(saved.code).toBe(0)
    const stored = await t.db.selectFrom('home_blocks').select('data').where('id', '=', saved.data.id).executeTakeFirstOrThrow()
    // The spaces around the text are trimmed and the unknown field extra is dropped.
    expect(JSON.parse(stored.data)).toEqual({ text: '春节期间照常服务' })
    // Loose typing is accepted on purpose here: the category comes as text, and the ids are split
    // by a plain comma with a space and by a full-width comma.
    expect((await block('section', { category_id: '3', item_ids: '5, 6，7' })).code).toBe(0)
    const section = await t.db.selectFrom('home_blocks').select('data').where('kind', '=', 'section').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Stored as numbers: 3, and the list 5, 6, 7.
    expect(JSON.parse(section.data)).toEqual({ category_id: 3, name: '', item_ids: [5, 6, 7] })
    expect((await t.call('user', 'index/index', { city: '' })).data.notice).toBe('春节期间照常服务')
  })
})

describe('shop applications', () => {
  it('approving twice at once opens one shop for the applicant; rejecting tells why', async () => {
    t = await testApp()
    const c = await t.customer('13700000008')
    // Writes an application straight into the table; only the shop name varies, so two can be told
    // apart in the results.
    const application = (mdname: string) =>
      t.db
        .insertInto('shop_applications')
        .values({ user_id: c.id, mdname, user_name: '钱店长', user_tel: '13700000008', sfz: '11010519491231002X', sfz_a_image: '', sfz_b_image: '', yyzz_image: '', city: '浙江省-杭州市-西湖区', address: '文三路1号', address_title: '', latitude: '30.27', longitude: '120.15', note: '', shop_id: null, reviewed_at: null, created_at: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    const { id } = await application('钱记家政')
    const op = await anOperator(t, 'support')
    const answers = await Promise.all([op.admin('shop_app/approve', { id }), op.admin('shop_app/approve', { id })])
    expect(answers.map((a) => a.msg).sort()).toEqual(['已通过', '该申请已审核'])
    // One shop only, named after the application.
    expect(await t.db.selectFrom('shops').select('name').where('owner_user_id', '=', c.id).execute()).toEqual([{ name: '钱记家政' }])
    expect((await c.user('user/switch_shop')).code).toBe(0)
    // The same applicant files again while already owning a shop, so the rejection is tested apart
    // from the first approval.
    const second = await application('钱记二店')
    expect((await op.admin('shop_app/reject', { id: second.id, reason: '营业执照不清晰' })).code).toBe(0)
    // The operator's reason is kept on the application as review_note.
    expect((await op.admin('shop_app/list', { status: 'rejected' })).data.rows[0]).toMatchObject({ mdname: '钱记二店', review_note: '营业执照不清晰' })
  })
})

describe('platform numbers', () => {
  it('the activation fee and the auto-accept hours take effect as set, finance only', async () => {
    // Seeded, because the test needs the demo customer who already has a worker account.
    t = await testApp({ seeded: true })
    const demo = await t.customer('13800138000')
    const worker = (await demo.user('user/switch_worker')).data.token as string
    // Asking to go on duty gives false while the activation fee is still due.
    expect((await t.call('worker', 'home/working', { w: 1 }, worker)).data).toBe(false)
    const content = await anOperator(t, 'content')
    expect((await content.admin('platform_setting/save', { key: 'worker_fee_fen', value: 0 })).msg).toBe('您的角色无权进行此操作')
    const fin = await anOperator(t, 'finance')
    // 0 is just below the allowed 1 to 720 hours, and the refused save leaves the value as it was.
    expect((await fin.admin('platform_setting/save', { key: 'auto_accept_hours', value: 0 })).msg).toBe('完成后自动验收须在1到720小时之间')
    expect((await fin.admin('platform_setting/save', { key: 'worker_fee_fen', value: 0 })).code).toBe(0)
    // The same token as before: with the fee at 0 the technician can go on duty without logging in
    // again.
    expect((await t.call('worker', 'home/working', { w: 1 }, worker)).data).toBe(true)

    const c = await t.customer()
    // Dated 2 hours back, which is short of the waiting time in force at first and beyond the 1
    // hour set later.
    const served = await anOrder(t.db, { userId: c.id, status: 4, updatedAt: new Date(t.clock.now().getTime() - 2 * 3600_000) })
    // The jobs are run by hand with the app's own database and settings, and a log that drops
    // everything.
    const env = { db: t.db, settings: t.settings, services: createServices(t.settings, {}, t.db), log: { info() {}, warn() {}, error() {} } }
    await runDueJobs(env, t.clock.now(), jobs)
    // Still 4 after the first run, so the change below comes from the new setting and not from the
    // job alone.
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', served).executeTakeFirstOrThrow()).status).toBe(4)
    expect((await fin.admin('platform_setting/save', { key: 'auto_accept_hours', value: 1 })).code).toBe(0)
    // The order is now 2 hours 10 minutes old. The lowered limit of 1 hour is what makes it count
    // as accepted, not these ten minutes.
    t.clock.advance(10 * 60_000)
    await runDueJobs(env, t.clock.now(), jobs)
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', served).executeTakeFirstOrThrow()).status).toBe(5)
    // The whole list in its order, with the two values saved above in front. Keys ending in _bp
    // are hundredths of a percent, so 7000 is 70 %.
    expect((await fin.admin('platform_setting/list')).data.map((r: { key: string; value: number }) => [r.key, r.value])).toEqual([['worker_fee_fen', 0], ['auto_accept_hours', 1], ['worker_bp', 7000], ['shop_bp', 1500], ['agent_bp', 500], ['settle_delay_hours', 72], ['points_per_yuan', 1], ['extra_charge_max_percent', 200], ['min_withdraw_fen', 100], ['refund_second_approval_fen', 0], ['shop_unpaid_max', 10], ['shop_new_customers_per_day', 5], ['shop_lookups_per_day', 100], ['cancel_free_hours', 2], ['cancel_fee_bp', 2000], ['cancel_fee_max_fen', 5000], ['reschedule_max', 2], ['rebook_confirm_minutes', 30]])
  })

  it('refuses rates that add up past the whole of what was paid, counting the share rules', async () => {
    t = await testApp()
    const fin = await anOperator(t, 'finance')
    // 70 % + 15 % + 5 %: the technician may take up to 80 %, not a fen more
    expect((await fin.admin('platform_setting/save', { key: 'worker_bp', value: 8001 })).msg).toBe('技工分成、门店分成与推广佣金比例合计不能超过100%（当前合计100.01%）')
    // 8000 + 1500 + 500 is exactly 10000, or 100 %, and the limit itself is allowed.
    expect((await fin.admin('platform_setting/save', { key: 'worker_bp', value: 8000 })).code).toBe(0)
    // This rule gives 6000 + 3600 = 9600, which leaves 400 for the agent. A rate of 401 makes
    // 10001, though with the platform's own rates it would be only 8000 + 1500 + 401 = 9901, so
    // the refusal comes from the rule.
    await t.db.insertInto('share_rules').values({ item_id: 0, shop_id: 7, worker_bp: 6000, shop_bp: 3600 }).execute()
    expect((await fin.admin('platform_setting/save', { key: 'agent_bp', value: 401 })).msg).toBe('技工分成、门店分成与推广佣金比例合计不能超过100%（当前合计100.01%）')
    // The refused save changed nothing: the agent's rate is still 500.
    expect((await fin.admin('platform_setting/list')).data.find((r: { key: string }) => r.key === 'agent_bp').value).toBe(500)
  })
})
