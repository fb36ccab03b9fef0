import { z } from 'zod'
import { op } from '../op.ts'
import { zShopId } from './console.ts'
import type { EvidenceRecord, LateWorker } from '../records/visit.ts'


export const visitShopOps = {
  /** the evidence record of an order the shop holds */
  'visit/evidence': op<EvidenceRecord>()(z.object({ shop_id: zShopId, sn: z.string().trim().min(1).max(32) })),
  /** the shop's technicians who set off and are past the time they gave, not arrived */
  'visit/late': op<LateWorker[]>()(z.object({ shop_id: zShopId })),
}
