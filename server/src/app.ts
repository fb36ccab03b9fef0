import { isUnavailable, isUniqueViolation } from './db/dialect.ts'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { picturePolicy, securityHeaderList } from './http/security.ts'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { STATUS_CODES } from 'node:http'
import { Readable, type Writable } from 'node:stream'
import type { Namespace } from '@vavaduzi/contract'
import { durabilityOf, type Db } from './db/index.ts'
import type { Settings } from './config.ts'
import { createServices, type Services } from './services.ts'
import type { Ctx, Route, UploadedFile } from './http/route.ts'
import { LoginRequired, Refusal, Reply } from './http/refusal.ts'
import { describeIssue } from './http/validate.ts'
import { workerMayWork } from './workers/identity.ts'
import { resolveToken } from './auth/tokens.ts'
import { routes as allRoutes } from './routes.ts'
import { storePicture, thumbnailOf } from './uploads/service.ts'
import { STORED_NAME } from './uploads/store.ts'
import { FileStoreUnavailable } from './uploads/bucket.ts'
import { paymentNotifyRoutes } from './payments/notify.ts'
import { authenticateOperator } from './operators/sessions.ts'
import { audit } from './operators/audit.ts'
import { EXPORTS, exportTotal, startExport } from './operators/exports.ts'
import type { OperatorCtx } from './operators/context.ts'
import { invoiceDocuments } from './invoices/documents.ts'
import { footprints } from './catalog/footprints.ts'
import { registerPayables } from './payables.ts'
import { registerLive } from './live/routes.ts'

export interface AppOptions {
  db: Db
  /** read-only connection for pure reads (see `openReader`); defaults to `db` */
  read?: Db
  settings: Settings
  services?: Partial<Services>
  now?: () => Date
  /** true logs at info level to stdout; a stream takes the same lines (tests read them) */
  logger?: boolean | { stream: Pick<Writable, 'write'> }
  routes?: Route[]
}

const NAMESPACES = new Set<Namespace>(['user', 'shop', 'worker', 'admin'])
const UPLOAD_PATHS = new Set(['upload', 'upload/index'])

class BadBody extends Error {}
const NOT_JSON = '请求内容应为 JSON'

/** The media type of a request without its parameters, in lower case. */
const mediaType = (req: FastifyRequest) => String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()

/** SQLite's and PostgreSQL's refusal of a duplicate key. */

/** A stored file as read whole, or as a stream with its length when it comes from the bucket. */
function sendFound(rep: FastifyReply, found: Buffer | { body: Readable; length?: number }) {
  if (Buffer.isBuffer(found)) return rep.send(found)
  if (found.length !== undefined) rep.header('Content-Length', String(found.length))
  return rep.send(found.body)
}

const envelope = (code: number, msg: string, data: unknown = null, alert?: number) =>
  alert ? { code, msg, data, alert } : { code, msg, data }

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  const read = opts.read ?? db
  const services = createServices(settings, opts.services, db)
  const now = opts.now ?? (() => new Date())
  registerPayables()
  const app = Fastify({
    logger: opts.logger === true ? { level: 'info' } : opts.logger ? { level: 'info', stream: opts.logger.stream } : false,
    // one line per request drowns what matters on a console; turn it on where logs are collected
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: 1024 * 1024,
    // a hop count believes that many addresses from the end of X-Forwarded-For (the ones our own
    // proxies appended), never what the client wrote before them
    trustProxy: typeof settings.trustProxy === 'number' ? ((_addr: string, hop: number) => hop < (settings.trustProxy as number)) : settings.trustProxy,
  })

  // footprints still in memory are written before the database goes away
  app.addHook('onClose', async () => {
    await footprints(db).flush()
    await durabilityOf(db)?.close()
  })
  // an answer goes out once what was written while it was made is on the disk
  const durability = durabilityOf(db)
  if (durability) {
    const before = new WeakMap<FastifyRequest, number>()
    // callbacks, not promises: most answers (every read) have nothing to wait for
    app.addHook('onRequest', (req, _rep, done) => {
      before.set(req, durability.writes)
      done()
    })
    app.addHook('onSend', (req, _rep, payload, done) => {
      const since = before.get(req) ?? 0
      if (!durability.unsettled(since)) return done(null, payload)
      durability.settled(since).then(
        () => done(null, payload),
        (e: Error) => done(e),
      )
    })
  }

  const table = new Map<string, Route>()
  for (const r of opts.routes ?? allRoutes) {
    for (const ns of r.ns) {
      const key = `${ns}:${r.path}`
      if (table.has(key)) throw new Error(`operation ${key} is declared twice`)
      table.set(key, r)
    }
  }

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).replace(/^\uFEFF/, '')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BadBody('请求内容不是有效的 JSON'), undefined)
    }
  })
  // operations take JSON only (uploads multipart): a foreign page can post a form or plain text
  // without asking the browser first, so such bodies are refused before any operation runs
  app.addContentTypeParser('*', (_req, _payload, done) => done(new BadBody(NOT_JSON), undefined))
  const security = securityHeaderList(settings)
  app.addHook('onRequest', (_req, rep, done) => {
    for (const [name, value] of security) rep.raw.setHeader(name, value)
    done()
  })
  // answers above a small size travel compressed; files the build compressed are sent as they are
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } })

  app.setErrorHandler((err: Error & { statusCode?: number; status?: number; code?: string }, req, rep) => {
    if (!req.url.startsWith('/api/')) {
      // files: a bad or missing path is the client's business, answered as HTTP and not worth a stack
      const status = err.statusCode ?? err.status ?? 500
      if (err instanceof FileStoreUnavailable || isUnavailable(err)) {
        // the bucket or the database is away for a moment: the browser may ask again
        req.log.error({ err: { code: err.code, message: err.message } }, 'file store unavailable')
        return rep.code(503).header('Retry-After', '5').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Service Unavailable')
      }
      if (status < 500) {
        req.log.warn({ url: req.url.slice(0, 200), status }, 'file request refused')
        return rep.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status] ?? 'Bad Request')
      }
      req.log.error({ err }, 'file request failed')
      return rep.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    }
    if (err instanceof BadBody) return rep.code(200).send(envelope(1, err.message))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return rep.code(200).send(envelope(1, '上传内容过大'))
    if (err.code?.startsWith('FST_') && (err.statusCode ?? 500) < 500)
      return rep.code(200).send(envelope(1, '请求格式不正确'))
    if (isUniqueViolation(err)) {
      // two writers raced past a check, or a check is missing: the input is what is wrong
      req.log.warn({ url: req.url.slice(0, 200), code: err.code }, 'unique constraint refused a write')
      return rep.code(200).send(envelope(1, '与已有记录重复，请检查后再试'))
    }
    if (isUnavailable(err) || err instanceof FileStoreUnavailable) {
      // the database or the bucket is restarting or unreachable: the call may be made again
      req.log.error({ err: { code: err.code, message: err.message } }, err instanceof FileStoreUnavailable ? 'file store unavailable' : 'database unavailable')
      return rep.code(200).send(envelope(1, '服务暂时不可用，请稍后再试'))
    }
    req.log.error({ err }, 'unhandled error')
    return rep.code(200).send(envelope(1, '服务器开小差了，请稍后再试'))
  })

  // our own answer for paths nobody serves, in the shape the caller speaks
  app.setNotFoundHandler((req, rep) => {
    if (req.url.startsWith('/api/')) return rep.code(404).send(envelope(1, '接口不存在'))
    return rep.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  const ctxFor = (req: FastifyRequest, ns: Namespace): Ctx => ({
    db,
    read,
    ns,
    userId: null,
    workerId: null,
    ip: req.ip,
    now,
    settings,
    services,
    log: req.log,
  })

  /** Fills in who is calling; "user" and "worker" routes refuse a missing or expired login with code 100. */
  async function authenticate(req: FastifyRequest, ctx: Ctx, auth: Route['auth'], area: Route['area'] = 'any') {
    if (auth === 'none') return
    const header = req.headers['vossa-api-token']
    const token = typeof header === 'string' ? header : ''
    if (ctx.ns === 'admin' || auth === 'operator') {
      // operator sessions are their own: a customer or worker token never opens the admin namespace
      if (ctx.ns !== 'admin' || auth !== 'operator') throw new LoginRequired('请先登录')
      ctx.operator = (await authenticateOperator(db, settings, token, now(), area)).operator
      ctx.operatorToken = token
      return
    }
    // a few worker-namespace calls (the activation payment) are made with the customer's token
    const kind = auth === 'user' ? 'user' : auth === 'worker' ? 'worker' : ctx.ns === 'worker' ? 'worker' : 'user'
    let id = token ? await resolveToken(read, kind, token, now()) : null
    if (id !== null && kind === 'worker' && !(await workerMayWork(read, id))) id = null
    if (kind === 'user') ctx.userId = id
    else ctx.workerId = id
    if (id === null && auth !== 'optional') throw new LoginRequired(token ? '登录已过期，请重新登录' : '请先登录')
  }

  /** The fields and the one file "file" of a multipart form; a larger file is refused as it streams in. */
  async function readForm(req: FastifyRequest, maxBytes: number): Promise<{ fields: Record<string, string>; file: UploadedFile }> {
    if (!req.isMultipart()) throw new Refusal('请以 multipart 表单上传文件')
    const fields: Record<string, string> = {}
    let file: UploadedFile | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer()
          if (part.fieldname === 'file') file = { bytes, mimetype: part.mimetype, filename: part.filename }
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`文件不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`)
      throw e
    }
    if (!file) throw new Refusal('缺少上传文件 file')
    return { fields, file }
  }

  async function handleUpload(req: FastifyRequest, ctx: Ctx) {
    await authenticate(req, ctx, ctx.ns === 'admin' ? 'operator' : ctx.ns === 'worker' ? 'worker' : 'user', 'content')
    if (!req.isMultipart()) throw new Refusal('请以 multipart 表单上传文件')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw new Refusal('缺少上传文件 file')
    const bytes = await part.toBuffer()
    const field = part.fields.category as { value?: unknown } | undefined
    const category = typeof field?.value === 'string' ? field.value : ''
    const owner =
      ctx.ns === 'admin'
        ? { kind: 'operator' as const, id: ctx.operator!.id }
        : ctx.ns === 'worker'
          ? { kind: 'worker' as const, id: ctx.workerId! }
          : { kind: 'user' as const, id: ctx.userId! }
    const stored = await storePicture(db, services.files, owner, category, bytes, now(), settings.uploadQuota)
    if (ctx.ns === 'admin') await audit(db, { operator: ctx.operator!, ip: ctx.ip, now, settings }, { action: 'upload', targetType: 'upload', after: { url: stored.url, category } })
    return stored
  }

  // a list of the console as a CSV file, streamed as it is read (the same filters as the list)
  app.post('/api/export/:list', async (req, rep) => {
    const name = (req.params as { list: string }).list
    const ctx = ctxFor(req, 'admin')
    try {
      const def = EXPORTS[name]
      if (!def) return envelope(1, '没有这个列表')
      if (mediaType(req) !== 'application/json') return envelope(1, NOT_JSON)
      await authenticate(req, ctx, 'operator', def.area)
      const octx = ctx as OperatorCtx
      const total = await exportTotal(octx, name, req.body)
      const { filename, lines } = await startExport(octx, name, req.body)
      return rep
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${filename}"`)
        .header('x-total-rows', String(total))
        .header('cache-control', 'no-store')
        .send(Readable.from(lines))
    } catch (e) {
      if (e instanceof Refusal) return envelope(e.code, e.message)
      throw e
    }
  })

  app.post('/api/*', async (req, rep) => {
    const name = (req.params as { '*': string })['*']
    const m = /^rodizirav\.(user|shop|worker|admin)\.(.+)$/.exec(name)
    const ns = m?.[1] as Namespace | undefined
    const path = m?.[2] ?? ''
    if (!ns || !NAMESPACES.has(ns)) return envelope(1, `接口不存在：${name.slice(0, 80)}`)
    const ctx = ctxFor(req, ns)
    try {
      if (UPLOAD_PATHS.has(path)) return envelope(0, '上传成功', await handleUpload(req, ctx))
      const r = table.get(`${ns}:${path}`)
      const type = mediaType(req)
      // an empty body without a type is an operation without input; anything else must be JSON
      if (!r?.file && type !== 'application/json' && (type !== '' || req.body !== undefined)) return envelope(1, NOT_JSON)
      if (!r) return envelope(1, `接口不存在：${path.slice(0, 80)}`)
      // the console tells nothing about its operations to someone without a session, and nobody
      // unknown makes the server read a file
      const early = ns === 'admin' || !!r.file
      if (early) await authenticate(req, ctx, r.auth, r.area)
      let body = req.body ?? {}
      if (r.file) {
        const form = await readForm(req, r.file.maxBytes)
        body = form.fields
        ctx.file = form.file
      }
      if (typeof body !== 'object' || Array.isArray(body)) return envelope(1, '请求内容应为一个 JSON 对象')
      const parsed = r.def.req.safeParse(body)
      if (!parsed.success) return envelope(1, describeIssue(parsed.error, body))
      if (!early) await authenticate(req, ctx, r.auth, r.area)
      const out = await r.handler(parsed.data, ctx)
      return out instanceof Reply ? envelope(0, out.msg, out.data ?? null) : envelope(0, 'ok', out ?? null)
    } catch (e) {
      if (e instanceof Refusal) return envelope(e.code, e.message, null, e.alert)
      throw e
    }
  })
  app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: '/api/*', handler: async () => envelope(1, '接口只接受 POST 请求') })

  // payment providers call in with their own signed bodies, outside the envelope
  await app.register(paymentNotifyRoutes, { db, services, now })
  // live updates for open screens
  registerLive(app, { db, read, settings, now })

  const pictures = picturePolicy(settings)
  // thumbnails for lists, made on first demand for pictures stored before they were kept
  app.get('/uploads/t/:name', async (req, rep) => {
    const name = (req.params as { name: string }).name
    const bytes = STORED_NAME.test(name) ? await thumbnailOf(services.files, name) : null
    if (!bytes) return rep.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = name.slice(name.lastIndexOf('.') + 1)
    return rep.type(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`).header('Cross-Origin-Resource-Policy', pictures).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes)
  })
  // pictures are stored under new names and never change; hashed chunks neither; the page itself
  // is asked for again each time, so a new build shows at once
  const forever = 'public, max-age=31536000, immutable'
  if (services.files.dir)
    await app.register(fastifyStatic, {
      root: services.files.dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cross-Origin-Resource-Policy', pictures)
        res.setHeader('Cache-Control', forever)
      },
    })
  else
    // kept in the database or the bucket: every host serves what any host stored
    app.get('/uploads/:name', async (req, rep) => {
      const name = (req.params as { name: string }).name
      const files = services.files
      const found = !STORED_NAME.test(name) ? null : files.open ? await files.open(name) : await files.read?.(name)
      if (!found) return rep.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const ext = name.slice(name.lastIndexOf('.') + 1)
      // the type comes from the name the server gave, never from what the store says
      rep.type(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`).header('X-Content-Type-Options', 'nosniff').header('Cross-Origin-Resource-Policy', pictures).header('Cache-Control', forever)
      return sendFound(rep, found)
    })
  const invoiceDocs = invoiceDocuments(settings, db)
  if (!invoiceDocs.dir)
    app.get('/invoices/:name', async (req, rep) => {
      const name = (req.params as { name: string }).name
      const found = invoiceDocs.open ? await invoiceDocs.open(name) : await invoiceDocs.read(name)
      if (!found) return rep.code(404).type('text/plain; charset=utf-8').send('Not Found')
      rep
        .type('application/pdf')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'inline; filename="invoice.pdf"')
        .header('Cache-Control', 'private, max-age=86400')
      return sendFound(rep, found)
    })
  else await app.register(fastifyStatic, {
    root: invoiceDocs.dir,
    prefix: '/invoices/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Disposition', 'inline; filename="invoice.pdf"')
      // the document names a buyer: shared caches must not keep it
      res.setHeader('Cache-Control', 'private, max-age=86400')
    },
  })
  const media = join(import.meta.dirname, '../media')
  // the demo's pictures keep their names (stored rows point at them) while the drawings may change:
  // a browser keeps them but asks each time, and an unchanged one answers 304 without its bytes
  await app.register(fastifyStatic, {
    root: media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cross-Origin-Resource-Policy', pictures)
      res.setHeader('Cache-Control', 'no-cache')
    },
  })
  if (existsSync(settings.adminDist)) {
    // the operator console: a desktop page of its own beside the app, its build compressed as the app's
    app.get('/admin', async (_req, rep) => rep.redirect('/admin/'))
    await app.register(fastifyStatic, {
      root: settings.adminDist,
      prefix: '/admin/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', file.includes(`${join('assets', '')}`) ? forever : 'no-cache')
        res.setHeader('Vary', 'accept-encoding')
      },
    })
  }
  if (existsSync(settings.appDist)) {
    const assets = join(settings.appDist, 'assets', '')
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      // the build leaves a brotli and a gzip copy beside every file; the one the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', file.startsWith(assets) ? forever : 'no-cache')
        // which copy was sent depends on Accept-Encoding: a shared cache must keep them apart
        res.setHeader('Vary', 'accept-encoding')
      },
    })
  } else {
    app.get('/', async (_req, rep) => rep.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'))
  }
  return app
}
