import { z } from 'zod'
import { op, zInt, zPage, zText } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import type { TaskRecord } from '../records/task.ts'
import type { TimeArea } from '../user/booking.ts'

const zSn = z.string().trim().min(1).max(32)

export const workerTaskOps = {
  /** tasks in progress (status 3 and 4): the badge of the "任务" tab */
  'task/count_num': op<number>()(z.object({}).passthrough()),
  /**
   * The worker's tasks: `cate` 0 in progress, 1 completed, 2 cancelled, 99 search by `key` (customer
   * name, phone or address) over all of them; with `sn` just that one order of the worker.
   */
  'task/index': op<PagedData<TaskRecord>>()(
    z
      .object({ cate: zInt(0), key: zText('').pipe(z.string().max(50)), sn: zText('').pipe(z.string().max(32)), latitude: zText(''), longitude: zText(''), page: zPage, type: zText('') })
      .passthrough(),
  ),
  'task/confirm': op<null>()(z.object({ type: z.enum(['worker_confirm1', 'worker_confirm2']), sn: zSn })),
  'task/get_time': op<TimeArea>()(z.object({}).passthrough()),
  'task/edit_time': op<null>()(z.object({ sn: zSn, day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择日期'), time: z.string().trim().min(1).max(20) })),
  /** the whole listed record comes; only `sn` counts */
  'task/giveup': op<null>()(z.object({ sn: zSn }).passthrough()),
  'task/done': op<null>()(
    z.object({
      sn: zSn,
      price: zText('').pipe(z.string().max(20)),
      note: zText('').pipe(z.string().max(500)),
      imgs: z.array(z.string().max(500)).max(9, '最多上传9张图片').default([]),
      hxcode: zText('').pipe(z.string().max(20)),
      /** the items of the category's checklist the technician ticked */
      checks: z.array(z.string().max(30)).max(20).default([]),
    }),
  ),
}
