/**
 * The trust layer of a service order, at the customer's door: the technician sets off (telling the
 * customer when they arrive) and arrives (photos before the work, where they stood), may propose extra
 * work that the customer agrees or declines before it is done, and everything recorded about the order
 * forms one evidence record that the customer, the shop and the operator read.
 *
 * Every step is one transaction; only the technician holding the order acts on it, only its customer
 * answers. An agreed proposal becomes a price difference (orders/price-add.ts), which the customer pays
 * through the payment sheet like any other.
 */
import { OrderStatus, OrderWay } from '@vavaduzi/contract/records/order'
import { ETA_MINUTES } from '@vavaduzi/contract/worker/visit'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer, notifyWorker } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { addPriceDifference, fenOfYuanText, MAX_PRICE_ADD_FEN } from '../orders/price-add.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { coord, haversineKm } from '../shops/distance.ts'
import { isOurUpload } from '../uploads/service.ts'
import type { FileStore } from '../uploads/store.ts'
import { fmt, fromChina, chinaDay, iso } from '../time.ts'

/**
 * Used both for an order that does not exist and for one that belongs to someone else.
 */
export const ORDER_GONE = '订单不存在'
/** An arrival farther than this from the service address is marked. */
export const ARRIVE_FAR_M = 1000
export const MAX_VISIT_IMGS = 9
export const PROPOSAL_TITLE_MAX = 30
export const PROPOSAL_REASON_MAX = 200
export const ANSWER_NOTE_MAX = 200

/**
 * Relies on fmt placing HH:mm at characters 11 to 15 of its text.
 */
export const hhmm = (at: string) => fmt(at).slice(11, 16)

export function distanceText(m: number | null): string {
  // Null means the distance is unknown and gives no text; 0 is a real distance and gives "0m".
  if (m === null) return ''
  // 850 gives "850m", 1000 gives "1.0km" and 1530 gives "1.5km".
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

export function visitRow(db: Db, orderId: number) {
  return db.selectFrom('order_visits').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}
export type VisitRow = NonNullable<Awaited<ReturnType<typeof visitRow>>>

/** The visit of the order's current holder; a visit of an earlier holder does not count. */
export async function currentVisit(db: Db, o: Pick<OrderRow, 'id' | 'worker_id'>): Promise<VisitRow | undefined> {
  const v = await visitRow(db, o.id)
  // After a reassignment the old row still exists but is reported as undefined, so the new holder
  // starts from no visit until setOff replaces the row.
  return v && v.worker_id === o.worker_id ? v : undefined
}

async function heldTask(trx: Db, workerId: number, sn: string): Promise<OrderRow> {
  // Run inside the caller's transaction, so the order cannot pass these checks in one state and be
  // written in another. The holder is compared first, so that a stranger learns nothing of the
  // order's status.
  const o = await trx.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst()
  if (!o || o.worker_id !== workerId) throw new Refusal(ORDER_GONE)
  if (o.status !== OrderStatus.waitingService) throw new Refusal(o.status === OrderStatus.served ? '订单已申请验收' : '当前订单状态不能操作')
  if (o.worker_confirm !== 1) throw new Refusal('请先确认接单')
  return o
}

async function checkPhotos(db: Db, files: FileStore, workerId: number, imgs: string[], what: string): Promise<void> {
  if (imgs.length === 0) throw new Refusal(`请至少上传一张${what}`)
  if (imgs.length > MAX_VISIT_IMGS) throw new Refusal(`最多上传${MAX_VISIT_IMGS}张图片`)
  // Each photo must be an upload of this same technician; one that fails refuses the whole
  // request.
  for (const url of imgs) if (!(await isOurUpload(db, files, url, { kind: 'worker', id: workerId }))) throw new Refusal('图片无效，请重新上传')
}

/** When the technician arrives: `minutes` from now, or "HH:mm" on the China clock (tomorrow when already past). */
export function etaOf(now: Date, p: { minutes?: number; time: string }): Date {
  // Minutes win when both are given, and only the values offered in ETA_MINUTES are accepted.
  if (p.minutes !== undefined) {
    if (!(ETA_MINUTES as readonly number[]).includes(p.minutes)) throw new Refusal('请选择预计到达时间')
    return new Date(now.getTime() + p.minutes * 60_000)
  }
  // Two-digit hours are required: "09:30" passes, "9:30" and "24:00" do not.
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(p.time.trim())
  if (!m) throw new Refusal('请选择预计到达时间')
  let at = fromChina(chinaDay(now), `${m[1]}:${m[2]}`)
  // At 23:30 a choice of "00:15" first lands on today, already past, and moves to tomorrow. A time
  // equal to now moves as well, so the result is always in the future. Adding 24 hours keeps the
  // clock time because China has no daylight saving.
  if (at.getTime() <= now.getTime()) at = new Date(at.getTime() + 24 * 3600_000)
  return at
}

export async function setOff(db: Db, workerId: number, req: { sn: string; minutes?: number; time: string }, now: Date): Promise<{ eta: string }> {
  const eta = iso(etaOf(now, req))
  const at = iso(now)
  return immediate(db, async (trx) => {
    const o = await heldTask(trx, workerId, req.sn)
    if (o.order_way !== OrderWay.home) throw new Refusal('到店服务无需出发')
    const v = await currentVisit(trx, o)
    if (v?.arrived_at) throw new Refusal('您已到达，无需再次出发')
    // Calling this again before arrival is how a technician changes the promised time; the flag
    // picks the wording of the log and the notice.
    const again = !!v?.set_off_at
    if (v) {
      // The first departure time is kept while the promised time is replaced and the counter goes
      // up by one.
      await trx.updateTable('order_visits').set((eb) => ({ set_off_at: v.set_off_at ?? at, eta_at: eta, set_off_times: eb('set_off_times', '+', 1), updated_at: at })).where('order_id', '=', o.id).where('worker_id', '=', workerId).where('arrived_at', 'is', null).execute()
    } else {
      // an earlier holder's visit gives way to this one; the order log keeps what it recorded
      await trx.deleteFrom('order_visits').where('order_id', '=', o.id).execute()
      // Comes after the delete because the table holds one visit per order. The columns left out
      // here take their database defaults.
      await trx.insertInto('order_visits').values({ order_id: o.id, worker_id: workerId, set_off_at: at, eta_at: eta, set_off_times: 1, arrived_at: null, arrive_distance_m: null, updated_at: at }).execute()
    }
    const when = hhmm(eta)
    await addOrderLog(trx, o.id, again ? `服务人员更新预计到达时间：${when}` : `服务人员已出发，预计${when}到达`, at, { actor: 'worker', event: again ? 'eta_changed' : 'set_off' })
    await notifyCustomer(trx, o.user_id, { title: again ? '到达时间有变' : '师傅已出发', content: `师傅已出发，预计${when}到达`, orderId: o.id }, now)
    return { eta: when }
  })
}

export async function arrive(db: Db, deps: { files: FileStore }, workerId: number, req: { sn: string; imgs: string[]; latitude: string; longitude: string }, now: Date): Promise<void> {
  // Done before the transaction opens, so checking up to nine photos does not lengthen it.
  await checkPhotos(db, deps.files, workerId, req.imgs, '服务前照片')
  const lat = coord(req.latitude)
  const lng = coord(req.longitude)
  // A position that cannot be read is null and passes, so arrival can be recorded without one;
  // only a readable but impossible position is refused.
  if ((lat !== null && Math.abs(lat) > 90) || (lng !== null && Math.abs(lng) > 180)) throw new Refusal('位置信息不正确')
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await heldTask(trx, workerId, req.sn)
    const v = await currentVisit(trx, o)
    // Departure must come first, and it must be this holder's own, since currentVisit hides an
    // earlier one.
    if (!v?.set_off_at) throw new Refusal('请先点击出发')
    if (v.arrived_at) throw new Refusal('已记录到达，请勿重复操作')
    const to = [coord(o.latitude), coord(o.longitude)]
    // The distance is null when any of the four coordinates is missing. Otherwise kilometres
    // become whole metres: 1.2344 km gives 1234.
    const metres = lat !== null && lng !== null && to[0] !== null && to[1] !== null ? Math.round(haversineKm(lat, lng, to[0]!, to[1]!) * 1000) : null
    // Strictly more than the limit: 1000 metres is not marked, 1001 is. An unknown distance is not
    // marked either.
    const far = metres !== null && metres > ARRIVE_FAR_M ? 1 : 0
    const r = await trx
      .updateTable('order_visits')
      .set({ arrived_at: at, arrive_latitude: lat === null ? '' : String(lat), arrive_longitude: lng === null ? '' : String(lng), arrive_distance_m: metres, arrive_far: far, before_imgs: JSON.stringify(req.imgs), updated_at: at })
      .where('order_id', '=', o.id)
      .where('worker_id', '=', workerId)
      .where('arrived_at', 'is', null)
      .executeTakeFirst()
    // The update matches only a visit without an arrival time, so zero rows means it was already
    // recorded. Throwing here keeps the log and the notice from being written twice.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('已记录到达，请勿重复操作')
    const where = far ? `，到达位置距服务地址约${distanceText(metres)}` : ''
    await addOrderLog(trx, o.id, `服务人员已到达${where}`, at, { actor: 'worker', event: 'arrived' })
    await notifyCustomer(trx, o.user_id, { title: '师傅已到达', content: `服务人员已到达，订单${o.sn}开始服务`, orderId: o.id }, now)
  })
}

/**
 * What a technician may still charge on the order: the platform's share of its price less what the
 * technician already charged or proposes (waived charges and declined proposals do not count).
 */
export async function chargeRoomFen(db: Db, o: Pick<OrderRow, 'id' | 'price_item_total_fen' | 'price_light_fen'>, percent: number): Promise<number> {
  // Rounds down, so the share is never exceeded: 9999 fen at 30 percent is 2999.7 and gives 2999.
  // MAX_PRICE_ADD_FEN limits it however high the price.
  const cap = Math.min(MAX_PRICE_ADD_FEN, Math.floor(((o.price_item_total_fen + o.price_light_fen) * percent) / 100))
  // A proposal counts once: while open through its own row, and once agreed through the price
  // difference it became, as its status is then no longer open.
  const [charged, open] = await Promise.all([
    db.selectFrom('order_price_adds').select((eb) => eb.fn.sum<number>('amount_fen').as('n')).where('order_id', '=', o.id).where('added_by', 'in', ['worker', 'proposal']).where('status', '!=', 'waived').executeTakeFirst(),
    db.selectFrom('order_proposals').select((eb) => eb.fn.sum<number>('amount_fen').as('n')).where('order_id', '=', o.id).where('status', '=', 'open').executeTakeFirst(),
  ])
  // With a cap of 7500, charges of 3000 and an open proposal of 2000, 2500 remain. The lower bound
  // of 0 covers a percentage reduced after charges were made.
  return Math.max(0, cap - Number(charged?.n ?? 0) - Number(open?.n ?? 0))
}

/**
 * Builds the refusal without throwing it; the caller throws. With no room left it says the limit
 * is reached instead of naming an amount of zero.
 */
export const overCap = (roomFen: number, percent: number) => new Refusal(roomFen > 0 ? `加价金额不能超过￥${yuan(roomFen)}（订单金额的${percent}%）` : `本单加价已达上限（订单金额的${percent}%）`)

export async function propose(
  db: Db,
  deps: { files: FileStore; chargeMaxPercent: number },
  workerId: number,
  req: { sn: string; title: string; reason: string; price: string; imgs: string[] },
  now: Date,
): Promise<void> {
  const title = req.title.trim()
  const reason = req.reason.trim()
  if (!title) throw new Refusal('请填写加项内容')
  // Array.from counts code points, so an emoji outside the basic plane counts as one character
  // where length would count two.
  if (Array.from(title).length > PROPOSAL_TITLE_MAX) throw new Refusal(`加项内容最多${PROPOSAL_TITLE_MAX}字`)
  if (!reason) throw new Refusal('请填写加项原因')
  if (Array.from(reason).length > PROPOSAL_REASON_MAX) throw new Refusal(`加项原因最多${PROPOSAL_REASON_MAX}字`)
  const fen = fenOfYuanText(req.price)
  // Checked before the null test so that a blank price gets its own message and not the one about
  // the format.
  if (!req.price.trim()) throw new Refusal('请填写加项金额')
  if (fen === null) throw new Refusal('金额格式不正确，最多两位小数')
  if (fen <= 0) throw new Refusal('加项金额须大于0')
  await checkPhotos(db, deps.files, workerId, req.imgs, '照片')
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await heldTask(trx, workerId, req.sn)
    const v = await currentVisit(trx, o)
    if (!v?.arrived_at) throw new Refusal('请先到达后再提出加项')
    const open = await openProposal(trx, o.id)
    // Together with the step below this keeps at most one open proposal per order, which
    // openProposal relies on when it takes a single row without ordering.
    if (open && open.worker_id === workerId) throw new Refusal('还有待客户确认的加项报价')
    // one left by an earlier holder of the order lapses: its work will not be done
    if (open) await trx.updateTable('order_proposals').set({ status: 'declined', answer_note: '服务人员已更换', answered_at: at }).where('id', '=', open.id).where('status', '=', 'open').execute()
    // Must follow the lapse above: a proposal still open would be counted and reduce the room for
    // this one.
    const room = await chargeRoomFen(trx, o, deps.chargeMaxPercent)
    if (fen > room) throw overCap(room, deps.chargeMaxPercent)
    await trx.insertInto('order_proposals').values({ order_id: o.id, worker_id: workerId, user_id: o.user_id, title, reason, amount_fen: fen, imgs: JSON.stringify(req.imgs), price_add_id: null, created_at: at, answered_at: null }).execute()
    await addOrderLog(trx, o.id, `服务人员提出加项报价：${title}￥${yuan(fen)}，待您确认`, at, { actor: 'worker', event: 'proposal_made' })
    await notifyCustomer(trx, o.user_id, { title: '加项报价待确认', content: `服务人员提出加项：${title}，￥${yuan(fen)}（${reason}），请在订单详情中确认`, orderId: o.id }, now)
  })
}

export const openProposal = (db: Db, orderId: number) => db.selectFrom('order_proposals').selectAll().where('order_id', '=', orderId).where('status', '=', 'open').executeTakeFirst()

async function ownOrder(trx: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('hidden_at', 'is', null).executeTakeFirst()
  if (!o) throw new Refusal(ORDER_GONE)
  return o
}

export async function answerProposal(db: Db, userId: number, req: { id: number; proposal_id: number; agree: 0 | 1; reason: string }, now: Date): Promise<void> {
  const reason = req.reason.trim()
  // Only a refusal needs a reason; an agreement may leave it blank.
  if (!req.agree && !reason) throw new Refusal('请填写不同意的原因')
  if (Array.from(reason).length > ANSWER_NOTE_MAX) throw new Refusal(`原因最多${ANSWER_NOTE_MAX}字`)
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await ownOrder(trx, userId, req.id)
    const p = await trx.selectFrom('order_proposals').selectAll().where('id', '=', req.proposal_id).where('order_id', '=', o.id).executeTakeFirst()
    if (!p) throw new Refusal('加项报价不存在')
    if (p.status !== 'open') throw new Refusal('该加项报价已答复')
    // A proposal of a replaced technician can no longer be answered, even if it is still open.
    if (p.worker_id !== o.worker_id) throw new Refusal('服务人员已更换，该加项报价已失效')
    if (o.status !== OrderStatus.waitingService && o.status !== OrderStatus.served) throw new Refusal('当前订单状态不能答复加项')
    let addId: number | null = null
    if (req.agree) {
      // Refuses a second price difference while one is due; the customer pays that first.
      // Declining is not held back by it.
      if (await trx.selectFrom('order_price_adds').select('id').where('order_id', '=', o.id).where('status', '=', 'due').executeTakeFirst()) throw new Refusal('请先支付待付的补差价，再同意加项')
      // Uses the same transaction, and its id is stored on the proposal below to link the two.
      addId = await addPriceDifference(trx, o, { amountFen: p.amount_fen, note: `加项：${p.title}`, by: 'proposal', now })
    }
    const r = await trx
      .updateTable('order_proposals')
      .set({ status: req.agree ? 'agreed' : 'declined', answer_note: reason, answered_at: at, price_add_id: addId })
      .where('id', '=', p.id)
      .where('status', '=', 'open')
      .executeTakeFirst()
    // No row updated means the proposal was no longer open. The throw also rolls back the price
    // difference just added, so no charge is left without an agreed proposal.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该加项报价已答复')
    const text = req.agree ? `您已同意加项：${p.title}￥${yuan(p.amount_fen)}，可在订单中支付` : `您不同意加项：${p.title}（${reason}），服务人员将按原订单服务`
    await addOrderLog(trx, o.id, text, at, { actor: 'customer', event: req.agree ? 'proposal_agreed' : 'proposal_declined' })
    // The holder was matched to the proposal's worker above, so this test mainly narrows the
    // nullable type.
    if (o.worker_id !== null)
      await notifyWorker(trx, o.worker_id, { title: req.agree ? '客户已同意加项' : '客户不同意加项', content: req.agree ? `订单${o.sn}客户已同意加项：${p.title}￥${yuan(p.amount_fen)}` : `订单${o.sn}客户不同意加项：${p.title}，原因：${reason}。请按原订单服务`, orderId: o.id }, now)
  })
}
