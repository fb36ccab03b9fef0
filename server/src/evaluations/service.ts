import { OrderStatus } from '@vavaduzi/contract/records/order'
import { MAX_EVALUATION_PICTURES, MAX_EVALUATION_TEXT, type EvaluateHeader, type ServiceEvaluations } from '@vavaduzi/contract/user/evaluations'
import { pic, reviewerName, textList } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { ORDER_GONE } from '../orders/customer-orders.ts'
import { ownOrder } from '../orders/customer-repo.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { isOurUpload } from '../uploads/service.ts'
import type { FileStore } from '../uploads/store.ts'
import { fmt, iso } from '../time.ts'
import * as repo from './repo.ts'

const ALREADY = '该订单已评价，请勿重复提交'

async function evaluableOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await ownOrder(db, userId, orderId)
  if (!o) throw new Refusal(ORDER_GONE)
  if (o.status !== OrderStatus.completed) throw new Refusal('订单完成后才可评价')
  if (await repo.evaluationOfOrder(db, o.id)) throw new Refusal(ALREADY)
  return o
}

/**
 * The head of the evaluation form: who served and what. Orders do not record their worker yet, so the
 * form shows the default avatar over a generic name.
 */
export async function evaluateInfo(db: Db, userId: number, orderId: number): Promise<EvaluateHeader> {
  const o = await evaluableOrder(db, userId, orderId)
  return { face_image: '', uname: '服务人员', item_name: o.item_name }
}

export interface EvaluationForm {
  id: number
  star: number
  con: string
  nm: 0 | 1
  imgs: string[]
}

export async function addEvaluation(db: Db, files: FileStore, userId: number, f: EvaluationForm, now: Date): Promise<void> {
  if (!Number.isInteger(f.star) || f.star < 1 || f.star > 5) throw new Refusal('请选择1到5颗星')
  const content = f.con.trim()
  if (!content) throw new Refusal('请输入评价内容')
  if (Array.from(content).length > MAX_EVALUATION_TEXT) throw new Refusal(`评价内容最多${MAX_EVALUATION_TEXT}字`)
  const imgs = [...new Set(f.imgs.map((u) => u.trim()).filter(Boolean))]
  if (imgs.length > MAX_EVALUATION_PICTURES) throw new Refusal(`最多上传${MAX_EVALUATION_PICTURES}张图片`)
  for (const url of imgs) {
    if (!(await isOurUpload(db, files, url, { kind: 'user', id: userId }))) throw new Refusal('图片无效，请重新上传')
  }
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await evaluableOrder(trx, userId, f.id)
    const written = await repo.insertEvaluation(trx, { orderId: o.id, itemId: o.item_id, userId, stars: f.star, content, imgs, anonymous: f.nm, at })
    if (!written) throw new Refusal(ALREADY)
    await addOrderLog(trx, o.id, '您已评价本次服务', at, { actor: 'customer', event: 'evaluated' })
  })
}

const PER_PAGE = 20

/**
 * The share of good evaluations of a service, "96%", or empty while it has none: a rating is only
 * shown where there are evaluations. The service detail and the evaluation list both take it from
 * here, over the same stored counters, so they never disagree.
 */
export async function goodRate(db: Db, itemId: number): Promise<{ rate: string; summary: repo.Summary }> {
  const summary = await repo.summaryOf(db, itemId)
  return { rate: summary.all === 0 ? '' : `${Math.round((summary.hp / summary.all) * 100)}%`, summary }
}

/** One page of everybody's evaluations of a service, with the rating summary. */
export async function serviceEvaluations(db: Db, origin: string, q: { id: number; cate: number; page: number }): Promise<ServiceEvaluations> {
  const { rate, summary } = await goodRate(db, q.id)
  // one row more than a page tells whether another follows
  const rows = await repo.evaluationsOf(db, q.id, q.cate as repo.Filter, (q.page - 1) * PER_PAGE, PER_PAGE + 1)
  const hasMore = rows.length > PER_PAGE
  return {
    info: { hpl: rate, ...summary },
    list: (hasMore ? rows.slice(0, PER_PAGE) : rows).map((e) => ({
      face_image: e.anonymous ? '' : pic(origin, e.avatar),
      uname: reviewerName(e.nickname, e.phone, e.anonymous === 1),
      worker_pj_star: e.stars,
      worker_pj_time: fmt(e.created_at),
      worker_pj_con: e.content,
      worker_pj_con_images: textList(e.imgs).map((p) => pic(origin, p)),
    })),
    has_more: hasMore,
  }
}
