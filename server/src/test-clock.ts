import { readFileSync } from 'node:fs'

/**
 * The clock of a server under browser tests: real time moved on by the number of milliseconds written
 * in `file`, so a journey can let days pass. Refused in production: there the clock is the real one.
 */
export function offsetClock(file: string, production: boolean): () => Date {
  if (production) throw new Error('TEST_CLOCK_FILE is for tests only and is refused in production')
  return () => {
    let offset = 0
    try {
      offset = Number(readFileSync(file, 'utf8').trim()) || 0
    } catch {
      // no file yet: no offset
    }
    return new Date(Date.now() + offset)
  }
}
