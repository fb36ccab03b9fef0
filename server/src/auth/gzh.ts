import { Refusal } from '../http/refusal.ts'
import { hmac, sameDigest } from './secret.ts'

/** How long the login screen may take between "login/info" and "login/index" in binding mode. */
export const GZH_IDENTITY_TTL_MS = 30 * 60_000

export interface GzhIdentity {
  openid: string
  face: string
  name: string
}

const digest = (key: Buffer, id: GzhIdentity, exp: number) => hmac(key, `gzh:${exp}:${id.openid}\n${id.face}\n${id.name}`)

/**
 * The `gzh_hash` handed to the screen with an official-account identity: it proves, when the screen
 * sends the identity back, that this backend read it from WeChat (and when).
 */
export function signGzh(key: Buffer, id: GzhIdentity, now: Date): string {
  const exp = now.getTime() + GZH_IDENTITY_TTL_MS
  return `${exp}.${digest(key, id, exp)}`
}

/** The identity when its signature holds and has not expired; refuses otherwise. */
export function verifyGzh(key: Buffer, id: GzhIdentity, hash: string, now: Date): GzhIdentity {
  const m = /^(\d{10,16})\.([0-9a-f]{64})$/.exec(hash)
  if (!id.openid || !m || !sameDigest(digest(key, id, Number(m[1])), m[2])) throw new Refusal('微信授权信息无效，请重新进入')
  if (Number(m[1]) < now.getTime()) throw new Refusal('微信授权已过期，请重新进入')
  return id
}
