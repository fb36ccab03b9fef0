import type { Db } from '../db/index.ts'
import type { Channel, MessageTable } from './tables.ts'
import { messageArrived, messagesArrived } from '../live/emit.ts'

export type Reader = { kind: MessageTable['reader_kind']; id: number }

export async function insertMessage(
  db: Db,
  row: { reader: Reader; mtype: Channel; title: string; content: string; orderId: number | null; at: string },
): Promise<number> {
  const r = await db
    .insertInto('messages')
    .values({
      reader_kind: row.reader.kind,
      reader_id: row.reader.id,
      mtype: row.mtype,
      title: row.title,
      content: row.content,
      order_id: row.orderId,
      read_at: null,
      created_at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await messageArrived(db, row.reader, row.orderId, row.at)
  return r.id
}

/** The same for several messages, in two statements. */
export async function insertMessages(db: Db, rows: { reader: Reader; mtype: Channel; title: string; content: string; orderId: number | null }[], at: string): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('messages')
    .values(rows.map((m) => ({ reader_kind: m.reader.kind, reader_id: m.reader.id, mtype: m.mtype, title: m.title, content: m.content, order_id: m.orderId, read_at: null, created_at: at })))
    .execute()
  await messagesArrived(db, rows, at)
}

/** Unread messages of a reader per channel. */
export async function unreadByChannel(db: Db, reader: Reader): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('messages')
    .select(['mtype', (eb) => eb.fn.countAll<number>().as('n')])
    .where('reader_kind', '=', reader.kind)
    .where('reader_id', '=', reader.id)
    .where('read_at', 'is', null)
    .groupBy('mtype')
    .execute()
  return new Map(rows.map((r) => [r.mtype, Number(r.n)]))
}

// a channel other than 1 and 2 holds no rows, so asking it answers an empty page
export async function channelPage(db: Db, reader: Reader, mtype: number, page: number, perPage: number) {
  const base = db
    .selectFrom('messages')
    .where('reader_kind', '=', reader.kind)
    .where('reader_id', '=', reader.id)
    .where('mtype', '=', mtype as Channel)
  // one message more than a page tells whether another follows
  return base.selectAll().orderBy('id', 'desc').limit(perPage + 1).offset((page - 1) * perPage).execute()
}

/** The message when it is this reader's. */
export async function messageOf(db: Db, reader: Reader, id: number) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('reader_kind', '=', reader.kind)
    .where('reader_id', '=', reader.id)
    .executeTakeFirst()
}

/** Marks these of the reader's messages read; ones read before keep their first reading time. */
export async function markManyRead(db: Db, reader: Reader, ids: number[], at: string): Promise<void> {
  if (!ids.length) return
  await db
    .updateTable('messages')
    .set({ read_at: at })
    .where('id', 'in', ids)
    .where('reader_kind', '=', reader.kind)
    .where('reader_id', '=', reader.id)
    .where('read_at', 'is', null)
    .execute()
}

/** Marks it read once; a second opening keeps the first reading time. */
export async function markRead(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('messages').set({ read_at: at }).where('id', '=', id).where('read_at', 'is', null).execute()
}
