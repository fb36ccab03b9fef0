import { z } from 'zod'
import { op, zFlag, zRequiredText } from '../op.ts'
import type { JsapiParams } from '../user/payments.ts'

/**
 * The activation fee, paid with the customer's token in the worker namespace. `id` is the payment
 * number the device makes; the backend keeps its own payment numbers and only checks its form.
 */
export const workerPayOps = {
  'pay/weixin_jsapi': op<JsapiParams>()(z.object({ id: z.string().regex(/^\d{14}[0-9A-Z]{6}$/, '支付单号不正确'), is_gzh: zFlag })),
  'pay/sandbox_confirm': op<null>()(z.object({ prepay_id: zRequiredText })),
}
