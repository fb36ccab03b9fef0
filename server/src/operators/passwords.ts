import { hash, verify } from '@node-rs/argon2'

// argon2id (the package's default algorithm) with OWASP's minimum memory of 19 MiB and 2 passes
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 }

export const hashPassword = (password: string) => hash(password, OPTIONS)

// checked against when the name is unknown, so that a wrong name takes as long as a wrong password
let decoy: Promise<string> | null = null

export async function passwordMatches(encoded: string | null, password: string): Promise<boolean> {
  if (!encoded) {
    decoy ??= hash('decoy password never used', OPTIONS)
    await verify(await decoy, password).catch(() => false)
    return false
  }
  try {
    return await verify(encoded, password)
  } catch {
    return false
  }
}
