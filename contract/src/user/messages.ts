import { z } from 'zod'
import { op, zEmpty, zId, zInt, zPage } from '../op.ts'
import type { PagedData } from '../envelope.ts'

/** `data` of "msg/index": unread counts per channel. */
export interface MessageCounts {
  /** unread system notices */
  sys: number
  /** unread service notices */
  fw: number
}

/** One message of a channel list. */
export interface MessageRow {
  id: number
  /** "YYYY-MM-DD HH:mm:ss" China time */
  send_time: string
  msg: string
  /** 1 read, 0 unread */
  is_read: number
  /** the order it is about, 0 for none */
  order_id: number
}

/** `data` of "msg/read": one message in full; opening it marks it read. */
export interface MessageDetail extends MessageRow {
  title: string
  content: string
}

/** `utype` 1: the customer reads; 2: the worker (worker namespace). */
const zUtype = zInt(1).pipe(z.union([z.literal(1), z.literal(2)]))
/** `mtype` 1: system notices; 2: service notices. */
// 1 system notices, 2 service notices; any other channel holds nothing (yet) and lists empty
const zMtype = zInt(1).pipe(z.number().int().min(1))

export const messagesOps = {
  'msg/index': op<MessageCounts>()(z.object({ utype: zUtype })),
  /** one channel's messages, newest first; listing does not mark them read */
  'msg/detail': op<PagedData<MessageRow>>()(z.object({ utype: zUtype, mtype: zMtype, page: zPage })),
  /** one message; marks it read */
  'msg/read': op<MessageDetail>()(z.object({ utype: zUtype, id: zId })),
}

/** `data` of "article/wenti": the help screen. */
export interface HelpContent {
  /** banner picture, may be empty */
  banner: string
  /** frequently asked questions; the answer is the article of that id */
  list: { id: number; name: string }[]
}

/** The help screen; the worker console asks it in the worker namespace too. */
export const helpOps = {
  'article/wenti': op<HelpContent>()(zEmpty),
}
