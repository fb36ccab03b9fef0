import { z } from 'zod'
import { op, zText } from '../op.ts'
import type { WorkerVisit } from '../records/visit.ts'

const zSn = z.string().trim().min(1).max(32)
const zImgs = z.array(z.string().max(500)).max(9, '最多上传9张图片').default([])

export { ETA_MINUTES } from '../user/constants.ts'

export const workerVisitOps = {
  'visit/show': op<WorkerVisit>()(z.object({ sn: zSn })),
  /** sets off (again, when late): `minutes` from now, or `time` "HH:mm" today (tomorrow when already past) */
  'visit/set_off': op<{ eta: string }>()(z.object({ sn: zSn, minutes: z.coerce.number().int().optional(), time: zText('').pipe(z.string().max(5)) })),
  /** arrives: at least one "服务前" photo; the position where the phone gives it */
  'visit/arrive': op<null>()(z.object({ sn: zSn, imgs: zImgs, latitude: zText('').pipe(z.string().max(20)), longitude: zText('').pipe(z.string().max(20)) })),
  /** proposes extra work after arriving: what, why, price (yuan text), at least one photo */
  'visit/propose': op<null>()(z.object({ sn: zSn, title: zText(''), reason: zText(''), price: zText('').pipe(z.string().max(20)), imgs: zImgs })),
}
