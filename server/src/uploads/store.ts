import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PRIVATE_FILE, privateFolder } from './private.ts'

/** A stored name: 32 hex digits and the picture type. */
export const STORED_NAME = /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/

/** Where uploaded files live. Files are served back under "/uploads/", thumbnails under "/uploads/t/". */
export interface FileStore {
  readonly dir: string
  save(name: string, bytes: Buffer): Promise<void>
  /** the public address of a stored file */
  url(name: string): string
  /** the stored name behind an address this store gave out, or null */
  nameOf(url: string): string | null
  /** the stored file, or null */
  read?(name: string): Promise<Buffer | null>
  remove?(name: string): Promise<void>
  saveThumb?(name: string, bytes: Buffer): Promise<void>
  readThumb?(name: string): Promise<Buffer | null>
}

const readOrNull = (file: string) => readFile(file).catch(() => null)

export class LocalFileStore implements FileStore {
  readonly dir: string
  private readonly thumbs: string
  constructor(
    dataDir: string,
    private readonly origin: string,
  ) {
    this.dir = join(dataDir, 'uploads')
    this.thumbs = join(this.dir, 't')
    privateFolder(this.dir)
    privateFolder(this.thumbs)
  }
  async save(name: string, bytes: Buffer) {
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE })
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
  read(name: string) {
    return STORED_NAME.test(name) ? readOrNull(join(this.dir, name)) : Promise.resolve(null)
  }
  async remove(name: string) {
    if (STORED_NAME.test(name)) await rm(join(this.dir, name), { force: true })
  }
  async saveThumb(name: string, bytes: Buffer) {
    // two first views at once make the same file; either copy will do
    await writeFile(join(this.thumbs, name), bytes, { mode: PRIVATE_FILE })
  }
  readThumb(name: string) {
    return STORED_NAME.test(name) ? readOrNull(join(this.thumbs, name)) : Promise.resolve(null)
  }
}
