import { z } from 'zod'
import { op, zText } from '../op.ts'
import type { TaskRecord } from '../records/task.ts'

/** One filter dimension of the worker home; the value sent as field `key` is `id[active]`. */
export interface HomeFilterGroup {
  name: string
  key: string
  cate: string[]
  id: (string | number)[]
  active: number
}

/** `data` of "home/index". */
export interface WorkerHome {
  title: string
  /** 1 taking orders, 2 resting */
  working: 1 | 2
  filter: HomeFilterGroup[]
}

/** A coordinate as the device gives it: a number, a decimal text, or empty when unknown. */
const zCoord = zText('')

export const workerHomeOps = {
  'home/index': op<WorkerHome>()(z.object({}).passthrough()),
  /** open orders the worker may take, nearest first */
  'home/orders': op<TaskRecord[]>()(
    z.object({ longitude: zCoord, latitude: zCoord, km: zText(''), price: zText(''), cate: zText('') }).passthrough(),
  ),
  /** `data` false: today's activation fee must be paid first; the state is then unchanged */
  'home/working': op<boolean>()(z.object({ w: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)])) })),
  /** takes the listed order; only `sn` of the record counts */
  'home/get_order': op<null>()(z.object({ sn: z.string().trim().min(1).max(32) }).passthrough()),
  'msg/get_wx_ids': op<string[]>()(z.object({ type: zText('') })),
}
