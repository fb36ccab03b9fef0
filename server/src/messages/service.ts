import type { PagedData } from '@vavaduzi/contract'
import type { MessageCounts, MessageDetail, MessageRow } from '@vavaduzi/contract/user/messages'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { pageFrom } from '../http/paging.ts'
import { fmt, iso } from '../time.ts'
import * as repo from './repo.ts'
import type { Reader } from './repo.ts'
import type { MessageTable } from './tables.ts'
import type { Selectable } from 'kysely'

export const MESSAGES_PER_PAGE = 15

/** The reader a request speaks for: the customer in the user namespace (`utype` 1), the worker in the worker namespace (2). */
export function readerOf(utype: 1 | 2, kind: Reader['kind'], id: number): Reader {
  if ((kind === 'user') !== (utype === 1)) throw new Refusal('消息类型与当前身份不符')
  return { kind, id }
}

export async function unreadCounts(db: Db, reader: Reader): Promise<MessageCounts> {
  const n = await repo.unreadByChannel(db, reader)
  return { sys: n.get(1) ?? 0, fw: n.get(2) ?? 0 }
}

type Row = Selectable<MessageTable>

/** Title and content as one line of the timeline. */
const line = (m: Row) => (m.title && m.title !== m.content ? `${m.title}：${m.content}` : m.content)

const rowOf = (m: Row): MessageRow => ({ id: m.id, send_time: fmt(m.created_at), msg: line(m), is_read: m.read_at ? 1 : 0, order_id: m.order_id ?? 0 })

/**
 * One page of a channel. The page shows each message as it was (unread ones in the unread colour);
 * once shown to its reader a message counts as read, so the centre's counters fall.
 */
export async function channelPage(db: Db, reader: Reader, mtype: number, page: number, now: Date): Promise<PagedData<MessageRow>> {
  const { data: rows, ...paging } = pageFrom(await repo.channelPage(db, reader, mtype, page, MESSAGES_PER_PAGE), page, MESSAGES_PER_PAGE)
  await repo.markManyRead(db, reader, rows.filter((r) => r.read_at === null).map((r) => r.id), iso(now))
  return { data: rows.map(rowOf), ...paging }
}

/** Opens one of the reader's messages and marks it read. */
export async function openMessage(db: Db, reader: Reader, id: number, now: Date): Promise<MessageDetail> {
  const m = await repo.messageOf(db, reader, id)
  if (!m) throw new Refusal('消息不存在')
  await repo.markRead(db, m.id, iso(now))
  return { ...rowOf(m), is_read: 1, title: m.title, content: m.content }
}
