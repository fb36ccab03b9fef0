import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { insertMessage, insertMessages } from './repo.ts'
import type { Channel } from './tables.ts'

export interface Notice {
  title: string
  content: string
  /** the order the notice is about */
  orderId?: number
  /** 2 (default): a service notice; 1: a system notice */
  mtype?: Channel
}

const clean = (m: Notice) => {
  const title = m.title.trim().slice(0, 100)
  const content = m.content.trim().slice(0, 2000)
  if (!content && !title) throw new Error('a notice needs a title or a content')
  return { title, content: content || title, orderId: m.orderId ?? null, mtype: m.mtype ?? 2 }
}

/**
 * Leaves a message for a customer; it shows in their message centre as unread.
 * Pass the request's clock (`ctx.now()`) as `now` so that times follow it; call it inside the
 * transaction of the change it announces so that both are kept or neither.
 */
export async function notifyCustomer(db: Db, userId: number, m: Notice, now: Date = new Date()): Promise<void> {
  const n = clean(m)
  await insertMessage(db, { reader: { kind: 'user', id: userId }, mtype: n.mtype, title: n.title, content: n.content, orderId: n.orderId, at: iso(now) })
}

/** The same for several customers at once, in two statements. */
export async function notifyCustomers(db: Db, notices: { userId: number; notice: Notice }[], now: Date = new Date()): Promise<void> {
  await insertMessages(db, notices.map(({ userId, notice }) => ({ reader: { kind: 'user' as const, id: userId }, ...clean(notice) })), iso(now))
}

/** The same for a worker, read in the worker console. */
export async function notifyWorker(db: Db, workerId: number, m: Notice, now: Date = new Date()): Promise<void> {
  const n = clean(m)
  await insertMessage(db, { reader: { kind: 'worker', id: workerId }, mtype: n.mtype, title: n.title, content: n.content, orderId: n.orderId, at: iso(now) })
}
