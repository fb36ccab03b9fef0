// A WeChat Pay report and a wallet payment of one order at the same moment (on PostgreSQL both lock
// only the customer): the order is paid once, by one of them, and the other's money is not taken
// (the wallet) or kept for return (WeChat Pay).
import { afterEach, expect, it } from 'vitest'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { testApp } from '../../test/testing.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { anOrder, orderStatus, topUp } from '../../test/payment-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const DUE = 19550

it('pays an order once when WeChat Pay reports it while the wallet pays it', async () => {
  t = await testApp()
  const c = await t.customer()
  await topUp(t.db, c.id, 100000)
  const orders = await Promise.all(Array.from({ length: 4 }, () => anOrder(t.db, { userId: c.id, needPayFen: DUE, createdAt: t.clock.now() })))
  const prepared = await Promise.all(orders.map((id) => c.user('pay/weixin_jsapi', { id })))
  const answers = await Promise.all(
    orders.flatMap((id, i) => [c.user('pay/sandbox_confirm', { prepay_id: prepayIdOf(prepared[i]!.data.package) }), c.user('pay/wallet', { id })]),
  )
  let byWallet = 0
  for (const [i, id] of orders.entries()) {
    const o = await orderStatus(t.db, id)
    expect(o).toMatchObject({ status: 2, price_payed_fen: DUE })
    const wallet = answers[i * 2 + 1]!
    const payment = await t.db.selectFrom('payments').select('status').where('ref_id', '=', id).where('purpose', '=', 'order').executeTakeFirstOrThrow()
    if (o.pay_channel === 'wallet') {
      byWallet++
      expect(wallet.code).toBe(0)
      // kept for return, or already sent back by the sandbox
      expect(['refund_due', 'returned']).toContain(payment.status)
    } else {
      expect(wallet).toMatchObject({ code: 1, msg: '该订单已支付' })
      expect(payment.status).toBe('paid')
    }
  }
  expect(await walletBalanceFen(t.db, c.id)).toBe(100000 - byWallet * DUE)
})
