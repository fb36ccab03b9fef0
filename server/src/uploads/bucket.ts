import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, type S3ServiceException } from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'

/** FILE_STORE=s3: an S3-compatible bucket that every host reads and writes. */
export interface S3Settings {
  bucket: string
  /** the bucket's region; S3-compatible services usually take any, us-east-1 by custom */
  region: string
  /** empty: AWS itself; otherwise the service's address (MinIO, Ceph, a cloud's S3 interface) */
  endpoint: string
  /** addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO needs it) */
  pathStyle: boolean
  /** put in front of every key, ending in "/" unless empty */
  prefix: string
  /** empty: the SDK's own chain (AWS_ACCESS_KEY_ID…, AWS_PROFILE, the instance's role) */
  accessKeyId: string
  secretAccessKey: string
  sessionToken: string
  /** how long connecting may take (S3_CONNECT_TIMEOUT_MS) */
  connectTimeoutMs: number
  /** how long a request and its answer may take (S3_TIMEOUT_MS) */
  timeoutMs: number
}

/** The bucket could not be used just now; nothing was decided, the call may be made again. */
export class FileStoreUnavailable extends Error {
  readonly code = 'FILE_STORE_UNAVAILABLE'
}

/** What the settings say wrong about the bucket, or what it answered when tried at start. */
export class FileStoreMisconfigured extends Error {}

/** An error a second save of one name gives, as the local store's exclusive write does. */
export const alreadyStored = (name: string) => Object.assign(new Error(`${name} is stored already`), { code: 'EEXIST' })

/** The three areas of the store and the names each takes; a key is never made from anything else. */
const AREAS = {
  uploads: /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/,
  thumbs: /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/,
  invoices: /^[a-f0-9]{32}\.pdf$/,
} as const
export type Area = keyof typeof AREAS
const FOLDER: Record<Area, string> = { uploads: 'uploads/', thumbs: 'uploads/t/', invoices: 'invoices/' }

type SdkError = Partial<S3ServiceException> & { code?: string; $metadata?: { httpStatusCode?: number } }
const statusOf = (e: unknown) => (e as SdkError)?.$metadata?.httpStatusCode
const nameOf = (e: unknown) => (e as SdkError)?.name ?? ''
/** What an SDK error may say in a log: its kind, status and network code, never a header. */
export const describeS3Error = (e: unknown) => {
  const err = e as SdkError
  return [err?.name, statusOf(e), err?.code && err.code !== err.name ? err.code : ''].filter(Boolean).join(' ') || String(err?.message ?? e).slice(0, 200)
}
const isMissing = (e: unknown) => statusOf(e) === 404 || ['NoSuchKey', 'NotFound'].includes(nameOf(e))

/**
 * One bucket through the SDK: objects under the prefix, by area and a name the server made. Every
 * failure other than "no such object" is a FileStoreUnavailable, so callers answer "try again".
 */
export class Bucket {
  private readonly client: S3Client
  constructor(readonly settings: S3Settings) {
    const s = settings
    this.client = new S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.pathStyle,
      ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey, ...(s.sessionToken ? { sessionToken: s.sessionToken } : {}) } } : {}),
      // checksums the service did not ask for: several S3-compatible services refuse them
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // a bucket that does not answer is reported soon, not after a minute of a waiting customer:
      // connected within 3 s, answered within 15 s (the defaults), never 5 s more without a byte
      maxAttempts: 2,
      requestHandler: { connectionTimeout: s.connectTimeoutMs, requestTimeout: s.timeoutMs, throwOnRequestTimeout: true, socketTimeout: s.timeoutMs + 5000 },
    })
  }

  key(area: Area, name: string): string {
    if (!AREAS[area].test(name)) throw new Error(`not a stored name: ${name.slice(0, 60)}`)
    return `${this.settings.prefix}${FOLDER[area]}${name}`
  }

  private async send<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (e) {
      throw new FileStoreUnavailable(`file store: ${what} failed: ${describeS3Error(e)}`, { cause: e })
    }
  }

  /** `exclusive` refuses a name already stored (EEXIST) where the service can tell. */
  async put(area: Area, name: string, bytes: Buffer, type: string, exclusive = false): Promise<void> {
    const input = { Bucket: this.settings.bucket, Key: this.key(area, name), Body: bytes, ContentType: type, ContentLength: bytes.length }
    try {
      await this.client.send(new PutObjectCommand(exclusive ? { ...input, IfNoneMatch: '*' } : input))
    } catch (e) {
      if (exclusive && (statusOf(e) === 412 || nameOf(e) === 'PreconditionFailed')) throw alreadyStored(name)
      // a service without conditional writes: names are 128 random bits, the condition was a second guard
      if (exclusive && (statusOf(e) === 501 || nameOf(e) === 'NotImplemented')) return this.put(area, name, bytes, type, false)
      throw new FileStoreUnavailable(`file store: storing ${this.key(area, name)} failed: ${describeS3Error(e)}`, { cause: e })
    }
  }

  /** The object as a stream with its length, or null when there is none. */
  async open(area: Area, name: string): Promise<{ body: Readable; length?: number } | null> {
    if (!AREAS[area].test(name)) return null
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }))
      return { body: r.Body as Readable, length: r.ContentLength }
    } catch (e) {
      if (isMissing(e)) return null
      throw new FileStoreUnavailable(`file store: reading ${this.key(area, name)} failed: ${describeS3Error(e)}`, { cause: e })
    }
  }

  async get(area: Area, name: string): Promise<Buffer | null> {
    const got = await this.open(area, name)
    if (!got) return null
    return this.send(`reading ${this.key(area, name)}`, async () => {
      const parts: Buffer[] = []
      for await (const chunk of got.body) parts.push(chunk as Buffer)
      return Buffer.concat(parts)
    })
  }

  async has(area: Area, name: string): Promise<boolean> {
    if (!AREAS[area].test(name)) return false
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) }))
      return true
    } catch (e) {
      if (isMissing(e)) return false
      throw new FileStoreUnavailable(`file store: looking up ${this.key(area, name)} failed: ${describeS3Error(e)}`, { cause: e })
    }
  }

  async remove(area: Area, name: string): Promise<void> {
    if (!AREAS[area].test(name)) return
    await this.send(`removing ${this.key(area, name)}`, () => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(area, name) })))
  }

  /**
   * Writes and reads back a small object of its own under the prefix, so that a wrong bucket,
   * region, address or key stops the server at start, with the setting named.
   */
  async probe(): Promise<void> {
    const s = this.settings
    const Key = `${s.prefix}.probe`
    try {
      await this.client.send(new PutObjectCommand({ Bucket: s.bucket, Key, Body: PROBE, ContentType: 'text/plain' }))
      await this.client.send(new HeadObjectCommand({ Bucket: s.bucket, Key }))
    } catch (e) {
      throw new FileStoreMisconfigured(probeProblem(s, e))
    }
    // invoice documents name their buyers: a bucket anyone may read from is refused
    const anonymous = await fetch(this.publicAddress(Key), { signal: AbortSignal.timeout(5000) })
      .then(async (r) => (r.ok ? await r.text() : (await r.body?.cancel(), '')))
      .catch(() => '')
    if (anonymous === PROBE) throw new FileStoreMisconfigured(`S3_BUCKET: the bucket "${s.bucket}" lets anyone read its files; make it private (no public policy or ACL), the server serves them itself`)
  }

  /** Where someone without a key would read an object: path style, or the bucket in the host name. */
  private publicAddress(key: string): string {
    const s = this.settings
    const path = key.split('/').map(encodeURIComponent).join('/')
    if (!s.endpoint) return `https://${s.bucket}.s3.${s.region}.amazonaws.com/${path}`
    const u = new URL(s.endpoint)
    const base = u.pathname.replace(/\/+$/, '')
    return s.pathStyle ? `${u.origin}${base}/${encodeURIComponent(s.bucket)}/${path}` : `${u.protocol}//${s.bucket}.${u.host}${base}/${path}`
  }

  destroy(): void {
    this.client.destroy()
  }
}

/** What the object written at start holds. */
const PROBE = 'vavaduzi'

/** The setting a failed first try points at. */
function probeProblem(s: S3Settings, e: unknown): string {
  const why = describeS3Error(e)
  const status = statusOf(e)
  const name = nameOf(e)
  const where = s.endpoint || `AWS (${s.region})`
  if (name === 'CredentialsProviderError' || /credential/i.test(name))
    return `S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: no credentials for the bucket; set them, or AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (${why})`
  if (status === undefined) return `S3_ENDPOINT: cannot reach the bucket service at ${where} (${why})`
  if (name === 'NoSuchBucket' || status === 404) return `S3_BUCKET: there is no bucket "${s.bucket}" at ${where} (${why})`
  if (['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'InvalidToken', 'ExpiredToken', 'AccessDenied'].includes(name) || status === 403)
    return `S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: the bucket "${s.bucket}" refused our credentials or their rights to write and read (${why})`
  if (status === 301 || name === 'PermanentRedirect' || name === 'AuthorizationHeaderMalformed') return `S3_REGION: the bucket "${s.bucket}" is not in ${s.region} (${why})`
  return `S3_BUCKET: the bucket "${s.bucket}" at ${where} cannot be used (${why})`
}

const buckets = new Map<string, Bucket>()

/** One client per bucket settings for the whole process: its connections are kept and reused. */
export function bucketOf(s: S3Settings): Bucket {
  const id = JSON.stringify(s)
  let b = buckets.get(id)
  if (!b) buckets.set(id, (b = new Bucket(s)))
  return b
}
