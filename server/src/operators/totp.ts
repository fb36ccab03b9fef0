import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { Settings } from '../config.ts'
import type { Db } from '../db/index.ts'
import { loginSecret } from '../auth/secret.ts'

const ISSUER = 'vavaduzi'

// the second factor's secret is kept encrypted, so a copy of the database alone cannot make codes
const keyOf = (settings: Settings) => createHash('sha256').update(loginSecret(settings)).update('operator-totp').digest()

export function sealSecret(settings: Settings, secret: string): string {
  // GCM needs a fresh iv for each encryption under the same key; it is stored in front, as
  // iv.tag.body.
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', keyOf(settings), iv)
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/**
 * Returns null for text that is malformed, altered or sealed under another key, since final throws
 * when the tag does not fit.
 */
export function openSecret(settings: Settings, sealed: string): string | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
    const d = createDecipheriv('aes-256-gcm', keyOf(settings), iv)
    d.setAuthTag(tag)
    return Buffer.concat([d.update(body), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

export function newTotpSecret(name: string): { secret: string; uri: string } {
  const secret = generateSecret()
  return { secret, uri: generateURI({ issuer: ISSUER, label: name, secret }) }
}

/** The time step of a right code (each may be taken once, see `takeTotpStep`), or null. */
export async function totpStep(secret: string, code: string): Promise<number | null> {
  const token = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(token)) return null
  try {
    const r = await verify({ secret, token, epochTolerance: 30 })
    return r.valid && 'timeStep' in r ? r.timeStep : null
  } catch {
    return null
  }
}

/** Takes a code's time step for the operator, once: a code (or an older one) already taken is refused. */
export async function takeTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
