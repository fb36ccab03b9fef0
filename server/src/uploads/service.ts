import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import type { FileStore } from './store.ts'
import { Refusal } from '../http/refusal.ts'
import { sniffImage } from './sniff.ts'
import { BadPicture, reencode, thumbnail } from './pictures.ts'
import { addMs, iso } from '../time.ts'

export interface Owner {
  kind: 'user' | 'worker' | 'operator'
  id: number
}

/** How much one account may upload in an hour and in a day (bytes as stored). */
export interface UploadQuota {
  perHour: number
  perDay: number
  bytesPerHour: number
  bytesPerDay: number
}

export const DEFAULT_QUOTA: UploadQuota = { perHour: 30, perDay: 200, bytesPerHour: 100 * 1024 * 1024, bytesPerDay: 500 * 1024 * 1024 }

const HOUR = 3600_000

async function usedSince(db: Db, owner: Owner, since: Date) {
  const r = await db
    .selectFrom('uploads')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes')])
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .where('created_at', '>', iso(since))
    .executeTakeFirstOrThrow()
  return { n: Number(r.n), bytes: Number(r.bytes) }
}

/** Refuses an upload of `bytes` more that would pass the hourly or daily quota. */
async function assertWithinQuota(db: Db, owner: Owner, bytes: number, now: Date, quota: UploadQuota) {
  const hour = await usedSince(db, owner, addMs(now, -HOUR))
  if (hour.n + 1 > quota.perHour || hour.bytes + bytes > quota.bytesPerHour) throw new Refusal('上传太频繁，请稍后再试')
  const day = await usedSince(db, owner, addMs(now, -24 * HOUR))
  if (day.n + 1 > quota.perDay || day.bytes + bytes > quota.bytesPerDay) throw new Refusal('今日上传已达上限，请明天再试')
}

/**
 * Stores one uploaded picture under a generated name and records who sent it. The picture is
 * encoded anew (no metadata, upright, at most MAX_SIDE) with its thumbnail beside it, within the
 * account's quota.
 */
export async function storePicture(db: Db, files: FileStore, owner: Owner, category: string, bytes: Buffer, now: Date, quota: UploadQuota = DEFAULT_QUOTA) {
  const ext = sniffImage(bytes)
  if (!ext) throw new Refusal('只能上传图片（jpg、png、gif、webp）')
  // a cheap look first, so an account over its quota costs no decoding
  await assertWithinQuota(db, owner, 0, now, quota)
  let clean: Buffer
  let thumb: Buffer
  try {
    clean = await reencode(bytes, ext)
    thumb = await thumbnail(clean, ext)
  } catch (e) {
    if (e instanceof BadPicture) throw new Refusal('图片已损坏或无法识别，请换一张')
    throw e
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  // the quota is settled with the row, so uploads at once cannot pass it together
  await immediate(db, async (trx) => {
    await assertWithinQuota(trx, owner, clean.length, now, quota)
    await trx
      .insertInto('uploads')
      .values({ name, owner_kind: owner.kind, owner_id: owner.id, category: category.slice(0, 20), bytes: clean.length, created_at: iso(now) })
      .execute()
  })
  try {
    await files.save(name, clean)
    await files.saveThumb?.(name, thumb)
  } catch (e) {
    await db.deleteFrom('uploads').where('name', '=', name).execute()
    await files.remove?.(name)
    throw e
  }
  const url = files.url(name)
  return { url, url2: url }
}

/**
 * The thumbnail of a stored picture; made on first demand for pictures stored before thumbnails
 * were kept. Null when there is no such picture.
 */
export async function thumbnailOf(files: FileStore, name: string): Promise<Buffer | null> {
  const ext = /\.(jpg|png|gif|webp)$/.exec(name)?.[1] as 'jpg' | 'png' | 'gif' | 'webp' | undefined
  if (!ext || !files.readThumb || !files.read) return null
  const kept = await files.readThumb(name)
  if (kept) return kept
  const original = await files.read(name)
  if (!original) return null
  const made = await thumbnail(original, ext).catch(() => null)
  if (made) await files.saveThumb?.(name, made)
  return made
}

/** True when the address is that of a picture uploaded to this backend (optionally by this owner). */
export async function isOurUpload(db: Db, files: FileStore, url: string, owner?: Owner): Promise<boolean> {
  const name = files.nameOf(url)
  if (!name) return false
  let q = db.selectFrom('uploads').select('id').where('name', '=', name)
  if (owner) q = q.where('owner_kind', '=', owner.kind).where('owner_id', '=', owner.id)
  return !!(await q.executeTakeFirst())
}
