import { chmodSync, mkdirSync } from 'node:fs'

/** Files the server writes are its user's alone: identity photos, invoices, posters. */
export const PRIVATE_FILE = 0o600

/**
 * A folder of the server's own, readable by its user only whatever the mode of the folder above it
 * (mkdir's mode is masked by the umask and leaves a folder that exists as it was).
 */
export function privateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  return dir
}
