// An in-process S3-compatible service, enough of one for the file store: path-style PutObject (with
// If-None-Match), GetObject, HeadObject and DeleteObject on one bucket. Every request must carry a
// valid AWS Signature V4 for the peer's own key pair, checked as the real service checks it.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'

/**
 * Logged for refused requests as well as successful ones. The key is the decoded path after the
 * bucket, empty when the path names only a bucket.
 */
export interface PeerRequest {
  method: string
  key: string
  headers: IncomingMessage['headers']
  status: number
}

export interface S3Peer {
  /** what a server needs to use this bucket (FILE_STORE=s3 and the S3_* settings) */
  env: Record<string, string>
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /**
   * The live store, not a copy: tests can list or delete entries here without a signed request,
   * and such access leaves no trace in requests.
   */
  objects: Map<string, { bytes: Buffer; type: string }>
  /**
   * Grows in the order requests are handled and is not cleared by pause or resume.
   */
  requests: PeerRequest[]
  /** stops listening and drops every connection: the bucket is unreachable */
  pause(): Promise<void>
  /** listens again on the same port */
  resume(): Promise<void>
  close(): Promise<void>
}

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest becomes the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
// RFC 3986, as the signer encodes query names and values
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * A response to HEAD may not have a body, so there the status is all the client learns.
 */
const xmlError = (res: ServerResponse, status: number, code: string, method: string) => {
  res.statusCode = status
  if (method === 'HEAD') return res.end()
  res.setHeader('content-type', 'application/xml')
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

/** Why the request's signature is not right for the key pair, or null when it is. */
function signatureProblem(req: IncomingMessage, body: Buffer, p: { accessKeyId: string; secretAccessKey: string; region: string }): string | null {
  const auth = String(req.headers.authorization ?? '')
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([a-f0-9]{64})$/.exec(auth)
  if (!m) return 'AccessDenied'
  const [, keyId, day, region, signedHeaders, signature] = m as unknown as string[]
  if (keyId !== p.accessKeyId) return 'InvalidAccessKeyId'
  if (region !== p.region) return 'AuthorizationHeaderMalformed'
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  // The day in the credential goes into the signing key, so it has to be the day of the request's
  // timestamp: 20260602 goes with 20260602T010000Z.
  if (!amzDate.startsWith(day!)) return 'AccessDenied'
  const payload = String(req.headers['x-amz-content-sha256'] ?? '')
  if (!payload) return 'AccessDenied'
  // The client either declares the body unsigned with this literal or sends its hash, which must
  // match the bytes received.
  if (payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256(body)) return 'XAmzContentSHA256Mismatch'
  const names = signedHeaders!.split(';')
  if (!names.includes('host') || !names.includes('x-amz-date') || !names.includes('x-amz-content-sha256')) return 'AccessDenied'
  const url = new URL(req.url ?? '/', 'http://peer')
  // The signature covers the query sorted by encoded name, then value. Parsing decodes the pairs,
  // so they are encoded again first: b=2&a=x%20y becomes a=x%20y&b=2. The host in the base URL
  // only makes the relative path parseable.
  const query = [...url.searchParams].map(([k, v]) => [encode(k), encode(v)]).sort(([a, x], [b, y]) => (a! < b! ? -1 : a! > b! ? 1 : x! < y! ? -1 : 1))
  const canonical = [
    req.method,
    (req.url ?? '/').split('?')[0],
    query.map(([k, v]) => `${k}=${v}`).join('&'),
    ...names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().replace(/\s+/g, ' ')}`),
    '',
    signedHeaders,
    payload,
  ].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  // Signature V4 derives the key in a chain from secret to day, region, service and a fixed
  // ending. Changing the order of the steps gives another key and no signature would match.
  const key = hmac(hmac(hmac(hmac(`AWS4${p.secretAccessKey}`, day!), region!), 's3'), 'aws4_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'SignatureDoesNotMatch'
}

/** `publicRead`: anyone may read objects without signing, as a bucket with a public policy lets them. */
export async function startS3Peer(opts: { bucket?: string; region?: string; prefix?: string; publicRead?: boolean } = {}): Promise<S3Peer> {
  const bucket = opts.bucket ?? 'vavaduzi-test'
  const region = opts.region ?? 'us-east-1'
  // Each peer makes its own key pair, so a request signed for one peer is refused by another.
  const accessKeyId = `AKIA${randomBytes(8).toString('hex').toUpperCase()}`
  const secretAccessKey = randomBytes(20).toString('base64')
  const objects = new Map<string, { bytes: Buffer; type: string }>()
  const requests: PeerRequest[] = []

  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const method = req.method ?? 'GET'
    const path = (req.url ?? '/').split('?')[0]!
    // The search starts after the leading slash. For /bucket/uploads/a it finds 7, giving the
    // bucket name and the key uploads/a; for /bucket it finds -1 and the key stays empty.
    const slash = path.indexOf('/', 1)
    const inBucket = decodeURIComponent(path.slice(1, slash < 0 ? undefined : slash))
    const key = slash < 0 ? '' : decodeURIComponent(path.slice(slash + 1))
    // Runs before the response is ended, so once a client has its answer the entry is already in
    // requests.
    const answer = (status: number) => requests.push({ method, key, headers: req.headers, status })
    // A request that does carry an Authorization header is still checked, even on a public bucket,
    // and writes always need a signature.
    const anonymousRead = opts.publicRead && !req.headers.authorization && (method === 'GET' || method === 'HEAD')
    const problem = anonymousRead ? null : signatureProblem(req, body, { accessKeyId, secretAccessKey, region })
    if (problem) return answer(403), xmlError(res, problem === 'AuthorizationHeaderMalformed' ? 400 : 403, problem, method)
    if (inBucket !== bucket) return answer(404), xmlError(res, 404, 'NoSuchBucket', method)
    if (!key) return answer(400), xmlError(res, 400, 'NotImplemented', method)
    const found = objects.get(key)
    if (method === 'PUT') {
      // Makes the upload create-only: a second one to the same key gets 412 and the first bytes
      // stay. Without the header a PUT replaces the object.
      if (req.headers['if-none-match'] === '*' && found) return answer(412), xmlError(res, 412, 'PreconditionFailed', method)
      objects.set(key, { bytes: body, type: String(req.headers['content-type'] ?? 'application/octet-stream') })
      res.setHeader('etag', `"${createHash('md5').update(body).digest('hex')}"`)
      return answer(200), res.end()
    }
    if (method === 'DELETE') {
      // Deleting a key that is not there also answers 204, so a repeated delete succeeds.
      objects.delete(key)
      res.statusCode = 204
      return answer(204), res.end()
    }
    if (method === 'GET' || method === 'HEAD') {
      if (!found) return answer(404), xmlError(res, 404, 'NoSuchKey', method)
      res.setHeader('content-type', found.type)
      res.setHeader('content-length', String(found.bytes.length))
      res.setHeader('etag', `"${createHash('md5').update(found.bytes).digest('hex')}"`)
      return answer(200), res.end(method === 'HEAD' ? undefined : found.bytes)
    }
    return answer(405), xmlError(res, 405, 'MethodNotAllowed', method)
  }

  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    // The body is gathered whole first, because checking the signature may need the hash of all of
    // it.
    req.on('end', () => handle(req, res, Buffer.concat(parts)))
  })
  // Port 0 lets the system pick a free one, so peers can run side by side. The chosen port is kept
  // for resume.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const port = (server.address() as AddressInfo).port
  const endpoint = `http://127.0.0.1:${port}`
  const pause = () =>
    new Promise<void>((ok) => {
      server.close(() => ok())
      // Closing only stops new connections and waits for open ones, so a client's kept-alive
      // connection would hold up the callback unless dropped here.
      server.closeAllConnections()
    })
  return {
    env: {
      FILE_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: region,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      ...(opts.prefix ? { S3_PREFIX: opts.prefix } : {}),
    },
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    requests,
    pause,
    // Reusing the port keeps the endpoint and env valid for a server already configured with them.
    // The objects survive too, as they live outside the HTTP server.
    resume: () => new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok)),
    // After a pause nothing is listening, so there is nothing left to close.
    close: () => (server.listening ? pause() : Promise.resolve()),
  }
}

export interface SilentPeer {
  endpoint: string
  /** connections taken so far */
  accepted(): number
  close(): Promise<void>
}

/** A bucket service that takes every connection and never says a word. */
export async function startSilentPeer(): Promise<SilentPeer> {
  // Open sockets are tracked because the plain TCP server waits for them on close and has no call
  // to drop them all.
  const sockets = new Set<Socket>()
  let accepted = 0
  const server = createNetServer((s) => {
    accepted++
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
    // An error event without a listener would be thrown and could end the test process, for
    // instance when a client resets its connection.
    s.on('error', () => {})
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, so that callers read the current count; a plain property would stay at 0.
    accepted: () => accepted,
    close: () =>
      new Promise<void>((ok) => {
        // Without this, close would wait for clients to hang up by themselves, as this side never
        // ends a connection.
        for (const s of sockets) s.destroy()
        server.close(() => ok())
      }),
  }
}
