import type { Generated } from 'kysely'

export interface UploadTable {
  id: Generated<number>
  /** generated file name under the uploads folder */
  name: string
  owner_kind: 'user' | 'worker' | 'operator'
  owner_id: number
  category: string
  bytes: number
  created_at: string
}

/** Files kept in the database (FILE_STORE=database) instead of the data folder. */
export interface StoredFileTable {
  kind: 'upload' | 'thumb' | 'invoice'
  name: string
  bytes: Buffer
  created_at: string
}

export interface UploadTables {
  uploads: UploadTable
  stored_files: StoredFileTable
}
