import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { fmt } from '../time.ts'
import { hxCodeTaken, snTaken } from './repo.ts'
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
