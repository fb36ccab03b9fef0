import { registerPayable } from './payments/payables.ts'
import { orderPayable } from './orders/payment.ts'
import { priceAddPayable } from './orders/price-add.ts'
import { rechargePayable } from './money/recharge.ts'
import { feePayable } from './workers/fee.ts'
import { cardPayable } from './cards/payment.ts'

/** The things a payment can pay for, each with how it takes the money; done once when the server is assembled. */
export function registerPayables(): void {
  registerPayable('order', orderPayable)
  registerPayable('order_add', priceAddPayable)
  registerPayable('recharge', rechargePayable)
  registerPayable('worker_fee', feePayable)
  registerPayable('card', cardPayable)
}
