/*
 * Describes how a shop lists its workers, opens one and decides on applications. Rows build on the
 * brief worker shape from orders.ts, while the detail and application records stand alone. Shop
 * and worker ids default to 0 when missing, so handlers receive 0 rather than a schema error.
 */
import { z } from 'zod'
import { op, zInt, zPage, zText } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import { zShopId } from './console.ts'
import type { WorkerBrief } from './orders.ts'

/** A row of "worker/index": a worker of the shop. */
export interface ShopWorkerRow extends WorkerBrief {
  /**
   * Sent beside the full `utel` inherited from WorkerBrief, not in place of it.
   */
  utel_mask: string
  money_left: string
  num_fwz: number
  addtime: string
  /** 1 "内部", 2 "入驻" */
  type: number
}

/** `data` of "worker/detail". */
export interface ShopWorkerDetail {
  id: number
  face_image: string
  uname: string
  /** 1: joined by application */
  status: number
  utel: string
  addtime: string
  type: number
  /** 1 taking orders */
  is_working: number
  num_fwz: number
  address: string
  money_left: string
  money_dj: string
  money_tx: string
  sfz_a_image: string
  sfz_b_image: string
  zs_image: string
}

/** An application of "worker/sh_list". `id` is the applicant's. */
export interface WorkerApplicationRow {
  id: number
  uname: string
  utel: string
  avatar: string
  skills: string[]
  sfz_a_image: string
  sfz_b_image: string
  zs_image: string
  idcard: string
  note: string
  address: string
  add_time: string
}

/**
 * The list request keeps unknown keys through passthrough; the other requests drop them. A
 * decision must be 2 or 3: "2" is coerced to 2 and passes, 1 fails with the custom message, and a
 * missing status becomes NaN and fails earlier, at the number check.
 */
export const shopWorkerOps = {
  'worker/index': op<PagedData<ShopWorkerRow>>()(
    z.object({ shop_id: zShopId, page: zPage, key: zText('').pipe(z.string().max(50, '搜索内容过长')), sn: zText('') }).passthrough(),
  ),
  'worker/detail': op<ShopWorkerDetail>()(z.object({ shop_id: zShopId, id: zInt(0) })),
  'worker/jb': op<null>()(z.object({ shop_id: zShopId, id: zInt(0) })),
  'worker/sh_list': op<WorkerApplicationRow[]>()(z.object({ shop_id: zShopId })),
  'worker/apply': op<null>()(
    z.object({
      shop_id: zShopId,
      worker_id: zInt(0),
      status: z.coerce.number().pipe(z.union([z.literal(2), z.literal(3)], { error: '审核结果不正确' })),
      note: zText('').pipe(z.string().max(200, '备注最多200字')),
    }),
  ),
}
