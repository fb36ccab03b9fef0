import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { FileStore } from './store.ts'
import { Refusal } from '../http/refusal.ts'
import { sniffImage } from './sniff.ts'
import { iso } from '../time.ts'

export interface Owner {
  kind: 'user' | 'worker' | 'operator'
  id: number
}

/** Stores one uploaded picture under a generated name and records who sent it. */
export async function storePicture(db: Db, files: FileStore, owner: Owner, category: string, bytes: Buffer, now: Date) {
  const ext = sniffImage(bytes)
  if (!ext) throw new Refusal('只能上传图片（jpg、png、gif、webp）')
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await files.save(name, bytes)
  await db
    .insertInto('uploads')
    .values({ name, owner_kind: owner.kind, owner_id: owner.id, category: category.slice(0, 20), bytes: bytes.length, created_at: iso(now) })
    .execute()
  const url = files.url(name)
  return { url, url2: url }
}

/** True when the address is that of a picture uploaded to this backend (optionally by this owner). */
export async function isOurUpload(db: Db, files: FileStore, url: string, owner?: Owner): Promise<boolean> {
  const name = files.nameOf(url)
  if (!name) return false
  let q = db.selectFrom('uploads').select('id').where('name', '=', name)
  if (owner) q = q.where('owner_kind', '=', owner.kind).where('owner_id', '=', owner.id)
  return !!(await q.executeTakeFirst())
}
