import { z } from 'zod'
import { op, zId } from '../op.ts'
import { zReason } from './common.ts'
import type { EvidenceRecord } from '../records/visit.ts'

export const CHECKLIST_MAX = 20

export const visitAdminOps = {
  /** the evidence record of an order (order drawer, after-sales applications) */
  'order/evidence': op<EvidenceRecord>()(z.object({ id: zId })),
  /** waives the order's due price difference: nothing is owed any more (audited) */
  'order/waive_charge': op<null>()(z.object({ id: zId, reason: zReason })),
  'checklist/get': op<{ category_id: number; items: string[] }>()(z.object({ category_id: zId })),
  /** the completion report's checklist of a top service category; an empty list asks for none */
  'checklist/save': op<null>()(
    z.object({
      category_id: zId,
      items: z.array(z.string().trim().min(1, '检查项不能为空').max(30, '检查项最多30字')).max(CHECKLIST_MAX, `检查项最多${CHECKLIST_MAX}条`),
    }),
  ),
}
