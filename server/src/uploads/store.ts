import { existsSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Db } from '../db/index.ts'
import { PRIVATE_FILE, privateFolder } from './private.ts'
import { alreadyStored, type Bucket } from './bucket.ts'

export { alreadyStored }

/** A stored name: 32 hex digits and the picture type. */
export const STORED_NAME = /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/

/** Where uploaded files live. Files are served back under "/uploads/", thumbnails under "/uploads/t/". */
export interface FileStore {
  /** the folder the files are served from; empty when they live elsewhere and are served by a route */
  readonly dir: string
  /** refuses a name already stored (an error with code EEXIST) */
  save(name: string, bytes: Buffer): Promise<void>
  has(name: string): Promise<boolean>
  /** the public address of a stored file */
  url(name: string): string
  /** the stored name behind an address this store gave out, or null */
  nameOf(url: string): string | null
  /** the stored file, or null */
  read?(name: string): Promise<Buffer | null>
  remove?(name: string): Promise<void>
  saveThumb?(name: string, bytes: Buffer): Promise<void>
  readThumb?(name: string): Promise<Buffer | null>
  /** the stored file as a stream, for stores where it comes over the network; null: none */
  open?(name: string): Promise<{ body: Readable; length?: number } | null>
}

const readOrNull = (file: string) => readFile(file).catch(() => null)

/** The address of an upload this store handed out, read back to its stored name. */
function uploadName(url: string, origin: string): string | null {
  const m = /\/uploads\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(url)
  // exactly the address handed out: a known name behind another host or scheme is not ours
  if (!m || url !== `${origin}/uploads/${m[1]!}`) return null
  return m[1]!
}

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
  async has(name: string) {
    return STORED_NAME.test(name) && existsSync(join(this.dir, name))
  }
  url(name: string) {
    return `${this.origin}/uploads/${name}`
  }
  nameOf(url: string) {
    return uploadName(url, this.origin)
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


/**
 * Files in the database's `stored_files`, for several hosts that share nothing but the database:
 * what one host stored, every host serves. Same names, addresses and rules as the local store.
 */
export class DatabaseFileStore implements FileStore {
  readonly dir = ''
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}
  private async put(kind: 'upload' | 'thumb', name: string, bytes: Buffer, replace: boolean) {
    const r = await this.db
      .insertInto('stored_files')
      .values({ kind, name, bytes, created_at: new Date().toISOString() })
      .onConflict((oc) => (replace ? oc.columns(['kind', 'name']).doUpdateSet({ bytes }) : oc.columns(['kind', 'name']).doNothing()))
      .executeTakeFirst()
    if (!replace && Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw alreadyStored(name)
  }
  private async get(kind: 'upload' | 'thumb', name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null
    const row = await this.db.selectFrom('stored_files').select('bytes').where('kind', '=', kind).where('name', '=', name).executeTakeFirst()
    return row ? Buffer.from(row.bytes) : null
  }
  save(name: string, bytes: Buffer) {
    return this.put('upload', name, bytes, false)
  }
  async has(name: string) {
    if (!STORED_NAME.test(name)) return false
    return !!(await this.db.selectFrom('stored_files').select('name').where('kind', '=', 'upload').where('name', '=', name).executeTakeFirst())
  }
  url(name: string) {
    return `${this.origin}/uploads/${name}`
  }
  nameOf(url: string) {
    return uploadName(url, this.origin)
  }
  read(name: string) {
    return this.get('upload', name)
  }
  async remove(name: string) {
    await this.db.deleteFrom('stored_files').where('kind', 'in', ['upload', 'thumb']).where('name', '=', name).execute()
  }
  saveThumb(name: string, bytes: Buffer) {
    // two first views at once make the same thumbnail; either copy will do
    return this.put('thumb', name, bytes, true)
  }
  readThumb(name: string) {
    return this.get('thumb', name)
  }
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/**
 * Files in an S3-compatible bucket (FILE_STORE=s3) that every host reads, under keys made from the
 * stored names only. The bucket stays private: files are served by this server's own routes.
 */
export class S3FileStore implements FileStore {
  readonly dir = ''
  constructor(
    private readonly bucket: Bucket,
    private readonly origin: string,
  ) {}
  save(name: string, bytes: Buffer) {
    return this.bucket.put('uploads', name, bytes, typeOf(name), true)
  }
  has(name: string) {
    return this.bucket.has('uploads', name)
  }
  url(name: string) {
    return `${this.origin}/uploads/${name}`
  }
  nameOf(url: string) {
    return uploadName(url, this.origin)
  }
  read(name: string) {
    return this.bucket.get('uploads', name)
  }
  open(name: string) {
    return this.bucket.open('uploads', name)
  }
  async remove(name: string) {
    await this.bucket.remove('uploads', name)
    await this.bucket.remove('thumbs', name)
  }
  saveThumb(name: string, bytes: Buffer) {
    // two first views at once make the same thumbnail; either copy will do
    return this.bucket.put('thumbs', name, bytes, typeOf(name))
  }
  readThumb(name: string) {
    return this.bucket.get('thumbs', name)
  }
}
