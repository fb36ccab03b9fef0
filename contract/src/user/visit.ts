import { z } from 'zod'
import { op, zFlag, zId, zText } from '../op.ts'
import type { EvidenceRecord, OrderTrust } from '../records/visit.ts'

export { DISPUTE_KIND } from './constants.ts'

export const visitUserOps = {
  /** the timeline, the proposals and an unapproved due charge of the caller's order */
  'order/trust': op<OrderTrust>()(z.object({ id: zId })),
  /** the whole evidence record of the caller's order (order log) */
  'order/evidence': op<EvidenceRecord>()(z.object({ id: zId })),
  /** answers a proposal: `agree` 1 adds it as a price difference; 0 needs a reason */
  'order/proposal_answer': op<null>()(z.object({ id: zId, proposal_id: zId, agree: zFlag, reason: zText('') })),
  /** "有异议": contests the due charge not agreed beforehand; files an after-sales application with the evidence */
  'order/dispute': op<null>()(z.object({ id: zId, note: zText('') })),
}
