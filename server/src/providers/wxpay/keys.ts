import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** Reads a PEM public key or certificate. */
export function publicKeyFromPem(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

export const privateKeyFromFile = (path: string) => createPrivateKey(readFileSync(path, 'utf8'))

/**
 * "serial=path,serial=path" → serial → public key. A serial is a platform certificate's serial number
 * or a WeChat Pay public-key id ("PUB_KEY_ID_…").
 */
export function platformKeysFromSetting(setting: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>()
  for (const part of setting.split(',').map((s) => s.trim()).filter(Boolean)) {
    const eq = part.indexOf('=')
    if (eq <= 0) throw new Error('WXPAY_PLATFORM_KEYS must read serial=path[,serial=path…]')
    keys.set(part.slice(0, eq).trim(), publicKeyFromPem(readFileSync(part.slice(eq + 1).trim(), 'utf8')))
  }
  return keys
}
