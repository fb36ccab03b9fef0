import type { Generated } from 'kysely'

/** 1: system notices; 2: service notices (about an order). */
export type Channel = 1 | 2

/** One message to one reader, a customer or a worker. */
export interface MessageTable {
  id: Generated<number>
  reader_kind: 'user' | 'worker'
  reader_id: number
  mtype: Channel
  title: string
  content: string
  order_id: number | null
  /** set when the reader opened the message */
  read_at: string | null
  created_at: string
}

export interface MessageTables {
  messages: MessageTable
}
