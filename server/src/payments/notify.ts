import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Services } from '../services.ts'
import { NotificationRejected } from '../providers/wxpay/index.ts'
import { settleTransaction, UnknownPayment } from './settle.ts'
import { returnKeptPayments } from './returns.ts'
import { applyRefundState } from '../refunds/payout.ts'

export interface NotifyOptions {
  db: Db
  services: Services
  now: () => Date
}

const fail = (message: string) => ({ code: 'FAIL', message })

/**
 * WeChat Pay's payment notifications: POST /pay/notify/wechat, outside the API envelope. The body is
 * kept as raw bytes because the signature covers them exactly. Success is 204 with no body, anything
 * else 4xx/5xx with {"code":"FAIL"} so that WeChat Pay sends it again later.
 */
export async function paymentNotifyRoutes(app: FastifyInstance, opts: NotifyOptions): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  app.setErrorHandler((err: Error & { statusCode?: number }, req, rep) => {
    // a body too large or malformed is the caller's fault: WeChat Pay never sends one
    const status = err.statusCode ?? 500
    if (status < 500) {
      req.log.warn({ status, code: (err as { code?: string }).code }, 'payment notification refused')
      return rep.code(status).send(fail(status === 413 ? '请求内容过大' : '请求格式不正确'))
    }
    req.log.error({ err }, 'payment notification failed')
    return rep.code(500).send(fail('处理失败'))
  })

  app.post('/pay/notify/wechat', async (req, rep) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
    const now = opts.now()
    let tx
    try {
      tx = opts.services.pay.verifyNotification(req.headers, raw, now)
    } catch (e) {
      if (!(e instanceof NotificationRejected)) throw e
      req.log.warn({ reason: e.message, serial: req.headers['wechatpay-serial'] }, 'payment notification rejected')
      return rep.code(e.status).send(fail(e.message))
    }
    try {
      const outcome = await settleTransaction(opts.db, tx, now, req.log)
      req.log.info({ out_trade_no: tx.out_trade_no, outcome }, 'payment notification settled')
      // money nothing could use goes back at once; the job runner retries what fails here
      if (outcome === 'refund_due') await returnKeptPayments({ db: opts.db, services: opts.services, log: req.log }, now).catch((e) => req.log.error({ err: e }, 'returning a payment failed'))
    } catch (e) {
      if (!(e instanceof UnknownPayment)) throw e
      req.log.warn({ out_trade_no: tx.out_trade_no }, 'payment notification for an unknown payment')
      return rep.code(404).send(fail('unknown out_trade_no'))
    }
    return rep.code(204).send()
  })

  // refund results, checked exactly like payment notifications
  app.post('/pay/notify/wechat/refund', async (req, rep) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
    const now = opts.now()
    let state
    try {
      state = opts.services.pay.verifyRefundNotification(req.headers, raw, now)
    } catch (e) {
      if (!(e instanceof NotificationRejected)) throw e
      req.log.warn({ reason: e.message, serial: req.headers['wechatpay-serial'] }, 'refund notification rejected')
      return rep.code(e.status).send(fail(e.message))
    }
    const changed = await applyRefundState(opts.db, state, now, req.log)
    req.log.info({ out_refund_no: state.out_refund_no, status: state.status, changed }, 'refund notification applied')
    return rep.code(204).send()
  })
}
