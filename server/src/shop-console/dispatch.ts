/** The console's dispatch operations: the caller's shop checked here, the holding rules in dispatch/. */
import type { Db } from '../db/index.ts'
import { assignByShop, giveBackByShop, grabByShop } from '../dispatch/service.ts'
import { managedShop } from './access.ts'

export async function assign(db: Db, userId: number, shopId: number, sn: string, workerId: number, now: Date): Promise<void> {
  // The check has to finish before the assignment: assignByShop is given the shop's id but not the
  // user's, so it cannot tell who is asking.
  await managedShop(db, userId, shopId)
  await assignByShop(db, shopId, sn, workerId, now)
}

export async function grab(db: Db, userId: number, shopId: number, sn: string, now: Date): Promise<void> {
  // Awaited first, so a failed check throws before the order is touched.
  await managedShop(db, userId, shopId)
  await grabByShop(db, shopId, sn, now)
}

export async function giveBack(db: Db, userId: number, shopId: number, sn: string, reason: string, now: Date): Promise<void> {
  // Same order as above; the reason is passed on unchanged.
  await managedShop(db, userId, shopId)
  await giveBackByShop(db, shopId, sn, reason, now)
}
