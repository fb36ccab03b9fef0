import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../src/db/index.ts'
import type { Settings } from '../src/config.ts'
import type { S3Peer } from './s3-peer.ts'

/** The stores a test of stored files runs on: the suite's own (a folder, or the database), and a bucket. */
export const FILE_STORES = [{ store: 'default' }, { store: 's3' }] as const
export const storeOption = (store: 'default' | 's3') => (store === 's3' ? ({ fileStore: 's3' } as const) : {})

type Kind = 'upload' | 'thumb' | 'invoice'
const FOLDER: Record<Kind, string> = { upload: 'uploads', thumb: join('uploads', 't'), invoice: 'invoices' }
const KEY: Record<Kind, string> = { upload: 'uploads/', thumb: 'uploads/t/', invoice: 'invoices/' }
const NAME = /^[a-f0-9]{32}\.\w+$/

interface Stored {
  db: Db
  settings: Settings
  s3: S3Peer | null
}

/** The names of one kind of file that the app's store holds now, wherever it keeps them. */
export async function storedNames(t: Stored, kind: Kind): Promise<string[]> {
  if (t.settings.fileStore === 's3') {
    const folder = `${t.settings.s3.prefix}${KEY[kind]}`
    return [...t.s3!.objects.keys()].filter((k) => k.startsWith(folder)).map((k) => k.slice(folder.length)).filter((n) => NAME.test(n))
  }
  if (t.settings.fileStore === 'database') return (await t.db.selectFrom('stored_files').select('name').where('kind', '=', kind).execute()).map((r) => r.name)
  try {
    return readdirSync(join(t.settings.dataDir, FOLDER[kind])).filter((n) => NAME.test(n))
  } catch {
    return []
  }
}

/** Takes one stored file away behind the app's back (a picture stored before thumbnails were kept). */
export async function dropStored(t: Stored, kind: Kind, name: string): Promise<void> {
  if (t.settings.fileStore === 's3') t.s3!.objects.delete(`${t.settings.s3.prefix}${KEY[kind]}${name}`)
  else if (t.settings.fileStore === 'database') await t.db.deleteFrom('stored_files').where('kind', '=', kind).where('name', '=', name).execute()
  else rmSync(join(t.settings.dataDir, FOLDER[kind], name))
}
