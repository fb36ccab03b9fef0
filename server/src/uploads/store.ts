import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Where uploaded files live. Files are served back under "/uploads/". */
export interface FileStore {
  readonly dir: string
  save(name: string, bytes: Buffer): Promise<void>
  /** the public address of a stored file */
  url(name: string): string
  /** the stored name behind an address this store gave out, or null */
  nameOf(url: string): string | null
}

export class LocalFileStore implements FileStore {
  readonly dir: string
  constructor(
    dataDir: string,
    private readonly origin: string,
  ) {
    this.dir = join(dataDir, 'uploads')
    mkdirSync(this.dir, { recursive: true })
  }
  async save(name: string, bytes: Buffer) {
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' })
  }
  url(name: string) {
    return `${this.origin}/uploads/${name}`
  }
  nameOf(url: string) {
    const m = /\/uploads\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(url)
    // exactly the address handed out: a known name behind another host or scheme is not ours
    if (!m || url !== this.url(m[1]!)) return null
    return m[1]!
  }
}
