import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import type { S3Settings } from './uploads/bucket.ts'

/** More processes than this mostly wait for the one database file. */
const MAX_WORKERS = 8

/** Every setting comes from the environment; defaults give a working development server. */
export interface Settings {
  port: number
  /** server processes sharing the port and the database file */
  workers: number
  host: string
  dataDir: string
  /** postgres://user:password@host:port/name selects PostgreSQL; empty: the SQLite file in dataDir */
  databaseUrl: string
  /** connections each server process keeps open to PostgreSQL */
  databasePoolSize: number
  /** where uploads and invoice documents live: the data folder, or the database or bucket every host reads */
  fileStore: 'local' | 'database' | 's3'
  /** the bucket of FILE_STORE=s3 */
  s3: S3Settings
  /** production mode refuses development-only providers */
  production: boolean
  /** prefix for addresses of stored files; empty means addresses relative to this server */
  publicOrigin: string
  tokenTtlDays: number
  uploadMaxBytes: number
  /** what one account may upload per hour and per day: pictures and bytes as stored */
  uploadQuota: { perHour: number; perDay: number; bytesPerHour: number; bytesPerDay: number }
  /** folder of the built app that the server serves at "/" */
  appDist: string
  /**
   * behind a reverse proxy: how far to believe X-Forwarded-For. A number trusts that many proxy
   * hops (the addresses they appended), a text the proxies' own addresses or ranges; false: none.
   */
  trustProxy: false | number | string
  /** log every request (method, address, status, time) */
  logRequests: boolean
  /** SMS gateway for login codes; empty uses the development console provider */
  smsGatewayUrl: string
  smsApiKey: string
  smsSign: string
  smsTemplate: string
  /** most login codes one client address may ask for per hour */
  smsIpPerHour: number
  /** key for hashing login codes and signing official-account identities; empty: generated into dataDir */
  loginSecret: string
  /** WeChat official account (公众号) web login; both empty turns it off */
  wxGzhAppid: string
  wxGzhSecret: string
  /** heading of the login screen */
  loginTitle: string
  /** the map provider the app was built with ("tencent:KEY"); the page may frame its origin */
  mapProvider: string
  /** origin of the backend when the app calls one other than the origin it is served from */
  apiOrigin: string
  /** the city everyone is placed in: there is no geo-IP source */
  defaultCity: string
  /** how many days ahead (today included) appointments may be booked */
  bookingDays: number
  /** most orders one customer may leave unpaid at a time */
  unpaidOrdersMax: number
  /** live update streams one login, and one client address, may hold at once */
  liveStreamsPerLogin: number
  liveStreamsPerAddress: number
  /** minutes after which an unpaid order is closed and its slot place and coupon given back */
  unpaidCloseMinutes: number
  /** hours after which an order the worker finished (status 4) is accepted on the customer's behalf */
  autoAcceptHours: number
  /** origin put in promoters' links and poster codes (the app's public address) */
  shareOrigin: string
  /** the app's display name, on posters */
  appName: string
  /** message-template ids the app may ask consent for */
  wxTemplateIds: string[]
  /** how often the job runner looks for due work */
  jobTickMs: number
  /** a worker's daily activation fee in fen; 0: going on duty is free */
  workerFeeFen: number
  /** cities a worker may apply for; the first is the default city */
  workerCities: string[]
  /** the worker's expected share of what the customer paid, in percent, until settlement credits it */
  /** minutes an operator session lasts without a call; each call renews it */
  operatorSessionMinutes: number
  /** hours after login at which an operator session ends however active */
  operatorSessionMaxHours: number
  /** failed operator logins one client address may make in an hour */
  operatorLoginFailuresPerHour: number
  /** folder of the built operator console, served under /admin/ */
  adminDist: string
  /** unused uses of a package card may be refunded pro rata of what was paid */
  cardRefund: boolean
  /** the seller printed on electronic invoices */
  invoiceSeller: { name: string; code: string; address: string; bank: string }
  /** WeChat Pay API v3; an empty mchid uses the sandbox (refused in production) */
  wxpay: {
    mchid: string
    appid: string
    /** app id of the official account for `is_gzh` payments; defaults to WX_GZH_APPID */
    gzhAppid: string
    /** serial number of the merchant API certificate */
    serialNo: string
    privateKeyPath: string
    apiV3Key: string
    /** "serial=path,serial=path": WeChat Pay's public keys or platform certificates */
    platformKeys: string
    notifyUrl: string
    /** https address of this server's /pay/notify/wechat/refund; empty: WXPAY_NOTIFY_URL + "/refund" */
    refundNotifyUrl: string
    /** API origin; empty: https://api.mch.weixin.qq.com */
    apiBase: string
  }
}

/**
 * TRUST_PROXY: a hop count, or proxy addresses and ranges ("10.0.0.1,10.1.0.0/16", "loopback").
 * "true" means the one proxy in front: believing every hop would let a client name its own address.
 */
function trustProxy(v: string | undefined): false | number | string {
  const text = (v ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true') return 1
  if (/^\d+$/.test(text)) return Number(text)
  return text
}

/** FILE_STORE, or the database's store when there is a database server; an unknown name is refused at start. */
function fileStore(env: NodeJS.ProcessEnv): Settings['fileStore'] {
  const named = (env.FILE_STORE ?? '').trim()
  if (named === 'local' || named === 'database' || named === 's3') return named
  return (env.DATABASE_URL ?? '').trim() ? 'database' : 'local'
}

/** S3_*: the bucket; the region and credentials fall back to the SDK's own AWS_* settings. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const ms = (v: string | undefined, d: number) => (v !== undefined && /^\d+$/.test(v.trim()) && Number(v) > 0 ? Number(v) : d)
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '')
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '')
  const pathStyle = (env.S3_PATH_STYLE ?? '').trim().toLowerCase()
  return {
    bucket: (env.S3_BUCKET ?? '').trim(),
    // S3-compatible services answer to any region and most are set up as us-east-1
    region: (env.S3_REGION || env.AWS_REGION || env.AWS_DEFAULT_REGION || (endpoint ? 'us-east-1' : '')).trim(),
    endpoint,
    // a service of one's own (MinIO) has no bucket names in DNS
    pathStyle: pathStyle === '' ? endpoint !== '' : ['1', 'true', 'on', 'yes'].includes(pathStyle),
    prefix: prefix ? `${prefix}/` : '',
    accessKeyId: (env.S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    sessionToken: env.S3_SESSION_TOKEN ?? '',
    connectTimeoutMs: ms(env.S3_CONNECT_TIMEOUT_MS, 3000),
    timeoutMs: ms(env.S3_TIMEOUT_MS, 15_000),
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : d)
  return {
    port: num(env.PORT, 8080),
    workers: Math.max(1, Math.trunc(num(env.WORKERS, Math.min(availableParallelism(), MAX_WORKERS)))),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(import.meta.dirname, '../../data')),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePoolSize: Math.max(1, Math.trunc(num(env.DATABASE_POOL_SIZE, 10))),
    fileStore: fileStore(env),
    s3: s3Settings(env),
    production: env.NODE_ENV === 'production',
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    tokenTtlDays: num(env.TOKEN_TTL_DAYS, 30),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadQuota: {
      perHour: num(env.UPLOADS_PER_HOUR, 30),
      perDay: num(env.UPLOADS_PER_DAY, 200),
      bytesPerHour: num(env.UPLOAD_MB_PER_HOUR, 100) * 1024 * 1024,
      bytesPerDay: num(env.UPLOAD_MB_PER_DAY, 500) * 1024 * 1024,
    },
    appDist: resolve(env.APP_DIST || resolve(import.meta.dirname, '../../app/dist')),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsApiKey: env.SMS_API_KEY || '',
    smsSign: env.SMS_SIGN || '',
    smsTemplate: env.SMS_TEMPLATE || '',
    smsIpPerHour: num(env.SMS_IP_PER_HOUR, 20),
    loginSecret: env.LOGIN_SECRET || '',
    wxGzhAppid: env.WX_GZH_APPID || '',
    wxGzhSecret: env.WX_GZH_SECRET || '',
    loginTitle: env.LOGIN_TITLE || '手机号快捷登录',
    defaultCity: env.DEFAULT_CITY || '杭州市',
    mapProvider: env.VITE_MAP_PROVIDER || '',
    apiOrigin: (env.VITE_API_ORIGIN || '').replace(/\/+$/, ''),
    bookingDays: Math.max(1, Math.trunc(num(env.BOOKING_DAYS, 7))),
    unpaidCloseMinutes: Math.max(1, num(env.UNPAID_CLOSE_MINUTES, 30)),
    unpaidOrdersMax: Math.max(1, Math.trunc(num(env.UNPAID_ORDERS_MAX, 3))),
    liveStreamsPerLogin: Math.max(1, Math.trunc(num(env.LIVE_STREAMS_PER_LOGIN, 5))),
    liveStreamsPerAddress: Math.max(1, Math.trunc(num(env.LIVE_STREAMS_PER_ADDRESS, 50))),
    autoAcceptHours: Math.max(1, num(env.AUTO_ACCEPT_HOURS, 24)),
    shareOrigin: (env.SHARE_ORIGIN || env.PUBLIC_ORIGIN || `http://${env.HOST || '127.0.0.1'}:${num(env.PORT, 8080)}`).replace(/\/+$/, ''),
    appName: env.APP_NAME || 'vavaduzi',
    wxTemplateIds: (env.WX_TEMPLATE_IDS || '').split(',').map((s) => s.trim()).filter(Boolean),
    jobTickMs: Math.max(1000, num(env.JOB_TICK_MS, 15_000)),
    workerFeeFen: Math.max(0, Math.trunc(num(env.WORKER_FEE_FEN, 1000))),
    workerCities: [...new Set([env.DEFAULT_CITY || '杭州市', ...(env.WORKER_CITIES || '').split(',').map((c) => c.trim()).filter(Boolean)])],
    operatorSessionMinutes: Math.max(1, num(env.OPERATOR_SESSION_MINUTES, 30)),
    operatorSessionMaxHours: Math.max(1, num(env.OPERATOR_SESSION_MAX_HOURS, 12)),
    operatorLoginFailuresPerHour: Math.max(1, Math.trunc(num(env.OPERATOR_LOGIN_FAILURES_PER_HOUR, 30))),
    adminDist: resolve(env.ADMIN_DIST || resolve(import.meta.dirname, '../../admin/dist')),
    cardRefund: !['0', 'off', 'false', 'no'].includes((env.CARD_REFUND || '').toLowerCase()),
    invoiceSeller: {
      name: env.INVOICE_SELLER_NAME || 'vavaduzi家政服务有限公司',
      code: env.INVOICE_SELLER_CODE || '91330100MA2VAVADZ1',
      address: env.INVOICE_SELLER_ADDRESS || '杭州市西湖区文三路 100 号 0571-88880000',
      bank: env.INVOICE_SELLER_BANK || '',
    },
    wxpay: {
      mchid: env.WXPAY_MCHID || '',
      appid: env.WXPAY_APPID || '',
      gzhAppid: env.WXPAY_GZH_APPID || env.WX_GZH_APPID || '',
      serialNo: env.WXPAY_SERIAL_NO || '',
      privateKeyPath: env.WXPAY_PRIVATE_KEY_PATH || '',
      apiV3Key: env.WXPAY_APIV3_KEY || '',
      platformKeys: env.WXPAY_PLATFORM_KEYS || '',
      notifyUrl: env.WXPAY_NOTIFY_URL || '',
      refundNotifyUrl: env.WXPAY_REFUND_NOTIFY_URL || (env.WXPAY_NOTIFY_URL ? `${env.WXPAY_NOTIFY_URL.replace(/\/+$/, '')}/refund` : ''),
      apiBase: env.WXPAY_API_BASE || '',
    },
  }
}
