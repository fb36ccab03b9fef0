import type { Db } from '../db/index.ts'

/** Worker applications waiting for the shop's decision. */
export async function pendingApplicationCount(_db: Db, _shopId: number): Promise<number> {
  return 0
}

/** The worker holding an order, with their answer to the dispatch (1 accepted, 2 not yet). */
export async function workerOfOrder(_db: Db, _o: unknown): Promise<{ id: number; name: string; phone: string; avatar: string; confirm: number } | null> {
  return null
}

/** Orders in service per worker. */
export async function busyWorkers(_db: Db, _ids: number[]): Promise<Map<number, number>> {
  return new Map()
}

export async function workerExtras(_db: Db, _id: number): Promise<{ working: number; address: string; sfz_a: string; sfz_b: string; zs: string }> {
  return { working: 2, address: '', sfz_a: '', sfz_b: '', zs: '' }
}

/** Makes the shop the holder of an order it placed itself. */
export async function shopHoldsNewOrder(_db: Db, _orderId: number, _shopId: number): Promise<void> {}
