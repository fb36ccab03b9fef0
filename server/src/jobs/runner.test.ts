/*
 * Drives the job runner by handing it the time of each sweep, so no test waits for a timer.
 * `setup` fills the shared `t` with a new app and builds the job environment on its database;
 * `afterEach` closes it. A job without a row in `job_runs` is due at its first sweep, and later
 * sweeps depend on the `next_at` the earlier ones left there. Some tests run the server's own
 * schedule, the others short lists that record their runs in `seen`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, testClock } from '../../test/testing.ts'
import { createServices, type Services } from '../services.ts'
import { WechatPayV3 } from '../providers/wxpay/wechat.ts'
import { signedFetch, wechatTestKit } from '../../test/wxpay-testkit.ts'
import { anOrder, orderStatus } from '../../test/payment-fixtures.ts'
import { resumeInterrupted, runDueJobs, startJobRunner, type Job, type JobEnv } from './runner.ts'
import { jobs } from './schedule.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const MIN = 60_000
const quiet = { info() {}, warn() {}, error() {} }

/**
 * The order is created at the clock's present time and `at` counts from that same moment without
 * moving the clock, so `at(ms)` is the order's age in a sweep.
 */
async function setup(services: Partial<Services> = {}) {
  const clock = testClock()
  t = await testApp({ clock, services })
  const env: JobEnv = { db: t.db, settings: t.settings, services: createServices(t.settings, services, t.db), log: quiet }
  const c = await t.customer()
  const order = await anOrder(t.db, { userId: c.id, createdAt: clock.now() })
  return { env, c, order, at: (ms: number) => new Date(clock.now().getTime() + ms) }
}

describe('job runner', () => {
  it('closes an order left unpaid past the limit, and not before', async () => {
    const { env, order, at } = await setup()
    const limit = t.settings.unpaidCloseMinutes * MIN
    // This sweep also claims the closing job's turn and moves its next one to exactly `limit`; the
    // sweep at `limit + MIN` therefore finds it due again.
    await runDueJobs(env, at(limit - MIN), jobs)
    expect((await orderStatus(t.db, order)).status).toBe(1)
    await runDueJobs(env, at(limit + MIN), jobs)
    expect((await orderStatus(t.db, order)).status).toBe(8)
  })

  it('runs each turn once, whoever asks, and a failing job does not stop the others', async () => {
    const { env } = await setup()
    const seen: string[] = []
    const list: Job[] = [
      { name: 'test.boom', everyMs: MIN, run: async () => { seen.push('boom'); throw new Error('boom') } },
      { name: 'test.count', everyMs: MIN, run: async () => void seen.push('count') },
    ]
    const now = new Date('2026-06-01T03:00:00Z')
    // The failing job stands first, so 'test.count' running at all shows the error was caught; a
    // failed run still counts as run.
    expect(await runDueJobs(env, now, list)).toEqual(['test.boom', 'test.count'])
    // a second process sweeping at the same moment finds the turn taken
    expect(await runDueJobs(env, new Date(now.getTime() + 30_000), list)).toEqual([])
    // Exactly one interval later is enough, as a turn is due when `next_at` is equal to the
    // sweep's time.
    expect(await runDueJobs(env, new Date(now.getTime() + MIN), list)).toEqual(['test.boom', 'test.count'])
    expect(seen).toEqual(['boom', 'count', 'boom', 'count'])
    expect(await t.db.selectFrom('job_runs').select('last_error').where('name', '=', 'test.boom').executeTakeFirst()).toEqual({ last_error: 'boom' })
  })

  it('settles a payment whose notification was lost before it would close the order', async () => {
    const kit = wechatTestKit()
    // Both variables are read at each request, so changing them later changes what the provider
    // answers.
    let paid = false
    let answerAt: Date | null = null
    const api = signedFetch(
      kit,
      (req) =>
        req.method === 'POST'
          ? { body: { prepay_id: 'wx-prepay-1' } }
          : {
              body: {
                appid: kit.config.appid,
                mchid: kit.config.mchid,
                out_trade_no: decodeURIComponent(/out-trade-no\/([^?]+)/.exec(req.url)![1]),
                transaction_id: '4200000000777',
                trade_state: paid ? 'SUCCESS' : 'NOTPAY',
                amount: { total: 19550 },
              },
            },
      () => answerAt ?? t.clock.now(),
    )
    const { env, c, order, at } = await setup({ pay: new WechatPayV3({ ...kit.config, fetch: api.fetch }) })
    await t.db.updateTable('users').set({ gzh_openid: 'o-customer-1' }).where('id', '=', c.id).execute()
    expect(await c.user('pay/weixin_jsapi', { id: order })).toMatchObject({ code: 0 })

    paid = true
    // At this age the first test's order was closed with status 8; here reconciling comes earlier
    // in the schedule, so the order is already paid when closing runs.
    const when = at(t.settings.unpaidCloseMinutes * MIN + MIN)
    answerAt = when
    await runDueJobs(env, when, jobs)
    expect(await orderStatus(t.db, order)).toMatchObject({ status: 2, pay_channel: 'wechat' })
    // The query to the provider shows how the payment was found, as the test delivers no
    // notification.
    expect(api.calls.some((call) => call.method === 'GET' && call.url.includes(`mchid=${kit.config.mchid}`))).toBe(true)
  })
})

describe('a job cut off by a crash', () => {
  it('is picked up by the next server as it starts, not at the job\'s next turn', async () => {
    const { env } = await setup()
    const seen: string[] = []
    const list: Job[] = [
      { name: 'test.cut', everyMs: 5 * MIN, run: async () => void seen.push('cut') },
      { name: 'test.done', everyMs: 10 * MIN, run: async () => void seen.push('done') },
    ]
    const start = new Date('2026-06-01T03:00:00Z')
    expect(await runDueJobs(env, start, list)).toEqual(['test.cut', 'test.done'])
    // the next turn of test.cut starts and its process dies before it finishes
    const turn = new Date(start.getTime() + 5 * MIN)
    // Writes what claiming the 03:05 turn would: started 03:05, next due 03:10. The finish time
    // stays at 03:00, and being earlier than the start it marks the run as cut off.
    await t.db.updateTable('job_runs').set({ last_started_at: turn.toISOString(), next_at: new Date(turn.getTime() + 5 * MIN).toISOString() }).where('name', '=', 'test.cut').execute()
    seen.length = 0
    const restart = new Date(turn.getTime() + 20_000)
    // With an hour between ticks only the immediate sweep at 03:05:20 runs, before either job's
    // regular turn at 03:10.
    const stop = startJobRunner(env, list, { now: () => restart, tickMs: 60 * MIN })
    // Stopping waits for the sweep under way, so `seen` is complete afterwards.
    await stop()
    // only the cut-off job runs; the one that finished keeps its turn
    expect(seen).toEqual(['cut'])
    // once it finished, a later start resumes nothing
    expect(await resumeInterrupted(t.db, new Date(restart.getTime() + 1000))).toEqual([])
  })
})
