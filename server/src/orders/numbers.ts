import { randomInt } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import { fmt } from '../time.ts'
import { hxCodeTaken, snTaken } from './repo.ts'
import type { OrderTable } from './tables.ts'
import { HX_CODE_LENGTH } from '@vavaduzi/contract/shop/orders'

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** A new order number: China time to the second and 8 random digits, 22 characters, usable as out_trade_no. */
export async function newOrderSn(db: Db, now: Date): Promise<string> {
  const stamp = fmt(now).replace(/\D/g, '')
  for (;;) {
    const sn = `${stamp}${digits(8)}`
    if (!(await snTaken(db, sn))) return sn
  }
}

/** A new in-store verification code: HX_CODE_LENGTH (10) random digits, unique among orders. */
export async function newHxCode(db: Db): Promise<string> {
  for (;;) {
    const code = digits(HX_CODE_LENGTH)
    if (!(await hxCodeTaken(db, code))) return code
  }
}

type OrderInsert = ReturnType<typeof prepared<Record<string, unknown>, { id: number }>>
const orderInserts = new Map<string, OrderInsert>()

/** The insert of an order that writes these columns (besides its numbers), made once. */
function orderInsert(columns: string[]): OrderInsert {
  const key = columns.join(',')
  let q = orderInserts.get(key)
  if (!q) {
    q = prepared<Record<string, unknown>, { id: number }>((db, p) =>
      db
        .insertInto('orders')
        .values(Object.fromEntries([...columns, 'sn', 'hx_code'].map((c) => [c, p[c]])) as Insertable<OrderTable>)
        .onConflict((oc) => oc.doNothing())
        .returning('id'),
    )
    orderInserts.set(key, q)
  }
  return q
}

/** Tries of a new order's numbers before giving up; a taken one is a chance in millions. */
const NUMBERING_TRIES = 20

/**
 * Inserts a new order with a fresh number (and, for an in-store order, a verification code): the
 * insert itself finds a number taken, by a committed order or one being made beside it, and tries
 * others, so no read goes before it. Unlike insertOrder it leaves the day's figures to the caller.
 * The numbers are written into `o` itself, which the caller makes for this one insert.
 */
export async function insertNumberedOrder(db: Db, now: Date, withHxCode: boolean, o: Omit<Insertable<OrderTable>, 'sn' | 'hx_code'>): Promise<{ id: number; sn: string }> {
  const stamp = fmt(now).replace(/\D/g, '')
  // a column left undefined is not written, as Kysely's own insert would leave it out (a plain
  // loop, and no copy of the order's fifty columns: a copy, or an object made on top of it, cost
  // more than the insert's own binding)
  const columns: string[] = []
  for (const c in o) if ((o as Record<string, unknown>)[c] !== undefined) columns.push(c)
  const insert = orderInsert(columns)
  const values = o as Record<string, unknown>
  for (let i = 0; i < NUMBERING_TRIES; i++) {
    const sn = `${stamp}${digits(8)}`
    values.sn = sn
    values.hx_code = withHxCode ? digits(HX_CODE_LENGTH) : ''
    const { rows } = await insert.execute(db, values)
    if (rows[0]) return { id: rows[0].id, sn }
  }
  throw new Error('no free order number found')
}
