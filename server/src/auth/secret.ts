import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../config.ts'

const generated = new Map<string, Buffer>()

/**
 * The key behind login-code hashes and official-account signatures: LOGIN_SECRET, or a random key
 * written once into the data folder so that it survives restarts without living in the repository.
 */
export function loginSecret(settings: Settings): Buffer {
  if (settings.loginSecret) return Buffer.from(settings.loginSecret, 'utf8')
  const file = join(settings.dataDir, 'login-secret.key')
  const known = generated.get(file)
  if (known) return known
  let key: Buffer
  try {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    mkdirSync(settings.dataDir, { recursive: true })
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch {
      // another process wrote it first; read theirs
    }
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  }
  if (key.length < 16) throw new Error(`${file} does not hold a usable key; delete it or set LOGIN_SECRET`)
  generated.set(file, key)
  return key
}

export const hmac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('hex')

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
