import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { resolveToken } from '../auth/tokens.ts'
import { workerMayWork } from '../workers/identity.ts'
import { LiveHub, type Audience, type Stream } from './hub.ts'

const TOO_MANY = '实时连接过多，请关闭其他页面后重试'

/**
 * `GET /live/user` and `GET /live/worker`: Server-Sent Events for the login in the
 * `Vossa-Api-Token` header (never in the address, which logs and proxies keep). A customer hears of
 * their orders and messages and of the orders of the shops they run; a worker of their tasks and
 * messages and of the grab hall. `Last-Event-ID` resumes after the last event a screen had.
 */
export function registerLive(app: FastifyInstance, deps: { db: Db; read: Db; settings: Settings; now: () => Date; hub?: LiveHub }): LiveHub {
  const hub = deps.hub ?? new LiveHub(deps.read)
  app.addHook('onClose', async () => hub.close())

  app.get('/live/:as', async (req, rep) => {
    const as = (req.params as { as: string }).as
    if (as !== 'user' && as !== 'worker') return rep.code(404).send({ code: 1, msg: '接口不存在', data: null })
    const header = req.headers['vossa-api-token']
    const token = typeof header === 'string' ? header : ''
    let id = token ? await resolveToken(deps.read, as, token, deps.now()) : null
    if (id !== null && as === 'worker' && !(await workerMayWork(deps.read, id))) id = null
    if (id === null) return rep.code(401).send({ code: 100, msg: token ? '登录已过期，请重新登录' : '请先登录', data: null })
    const login = createHash('sha256').update(token).digest('hex')
    if (hub.countOf((s) => s.login === login) >= deps.settings.liveStreamsPerLogin || hub.countOf((s) => s.address === req.ip) >= deps.settings.liveStreamsPerAddress)
      return rep.code(429).send({ code: 1, msg: TOO_MANY, data: null })
    const audience: Audience =
      as === 'user'
        ? { userId: id, shopIds: (await deps.read.selectFrom('shops').select('id').where('owner_user_id', '=', id).execute()).map((s) => s.id) }
        : { workerId: id, hall: true, hallShop: (await deps.read.selectFrom('workers').select('shop_id').where('id', '=', id).executeTakeFirst())?.shop_id ?? null }
    const lastHeader = req.headers['last-event-id']
    const last = typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : null

    rep.hijack()
    const raw = rep.raw
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    })
    raw.write('retry: 3000\n\n')
    const stream: Stream = {
      audience,
      login,
      address: req.ip,
      send: (text) => void raw.write(text),
      end: () => raw.end(),
    }
    req.raw.on('close', () => hub.remove(stream))
    await hub.add(stream, last)
  })
  return hub
}
