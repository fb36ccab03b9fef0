import type { Settings } from '../config.ts'
import { bucketOf, FileStoreMisconfigured, type S3Settings } from './bucket.ts'

const STORES = ['local', 'database', 's3']
// AWS's rule, with the underscore some S3-compatible services allow
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,61}[a-z0-9]$/
const PREFIX_PART = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** What is wrong with the bucket settings, naming the setting (never a secret); null when nothing. */
export function s3SettingsProblem(s: S3Settings): string | null {
  if (!s.bucket) return 'S3_BUCKET: set it to the bucket that keeps the pictures and invoice documents (FILE_STORE=s3)'
  if (!BUCKET.test(s.bucket)) return `S3_BUCKET: "${s.bucket.slice(0, 80)}" is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)`
  if (s.endpoint) {
    let u: URL | null = null
    try {
      u = new URL(s.endpoint)
    } catch {}
    // a key with "/" in it moves the "@" out of the user part, where URL would no longer see it; the
    // address is echoed in later messages, so anything that may hold a key is refused here
    if (!u || !['http:', 'https:'].includes(u.protocol) || u.username || u.password || u.search || u.hash || s.endpoint.includes('@'))
      return 'S3_ENDPOINT: give the service address as http(s)://host[:port], without a key, query or fragment in it'
  }
  if (!s.region) return 'S3_REGION: set the region of the bucket (or AWS_REGION)'
  if (!/^[a-z0-9-]{1,40}$/.test(s.region)) return `S3_REGION: "${s.region.slice(0, 40)}" is not a region name`
  if (s.prefix && (s.prefix.length > 200 || !s.prefix.slice(0, -1).split('/').every((p) => PREFIX_PART.test(p) && p !== '..')))
    return 'S3_PREFIX: a key prefix is one or more folder names of letters, digits, ".", "_" and "-", separated by "/"'
  if (s.accessKeyId && !s.secretAccessKey) return 'S3_SECRET_ACCESS_KEY: set it with S3_ACCESS_KEY_ID'
  if (!s.accessKeyId && s.secretAccessKey) return 'S3_ACCESS_KEY_ID: set it with S3_SECRET_ACCESS_KEY'
  if (s.sessionToken && !s.accessKeyId) return 'S3_ACCESS_KEY_ID: S3_SESSION_TOKEN goes with S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'
  return null
}

/**
 * Refuses, before the server starts, a FILE_STORE it does not know and bucket settings that are
 * wrong or a bucket that cannot be written and read.
 */
export async function checkFileStore(settings: Settings, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const named = (env.FILE_STORE ?? '').trim()
  if (named && !STORES.includes(named)) throw new FileStoreMisconfigured(`FILE_STORE: "${named.slice(0, 40)}" is not a store; use local, database or s3`)
  if (settings.fileStore !== 's3') return
  const problem = s3SettingsProblem(settings.s3)
  if (problem) throw new FileStoreMisconfigured(problem)
  await bucketOf(settings.s3).probe()
}
