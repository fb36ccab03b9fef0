/*
 * Contracts for the worker's money: reading the wallet and the withdrawable amount, asking for a
 * withdrawal, and reading or storing the bank card, whose form checks come from the shared money
 * records.
 */
import { z } from 'zod'
import type { PagedData } from '../envelope.ts'
import { op, zEmpty, zPage, zText } from '../op.ts'
import { bankCardForm, withdrawForm, type BankCardRecord, type MoneyMovement } from '../records/money.ts'

export interface WorkerWallet {
  money: string
  money_drz: string
  bg: string
  list: PagedData<MoneyMovement>
}

export const earningsWorkerOps = {
  'wallet/index': op<WorkerWallet>()(z.object({ month: zText(), page: zPage })),
  /** the withdrawable amount itself, yuan text */
  'wallet/price': op<string>()(zEmpty),
  'wallet/add': op<null>()(withdrawForm),
  'card/index': op<BankCardRecord>()(zEmpty),
  'card/add': op<null>()(bankCardForm),
}
