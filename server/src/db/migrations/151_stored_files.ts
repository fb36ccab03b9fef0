import type { Kysely } from 'kysely'

// Uploaded pictures, their thumbnails and invoice documents, kept in the database when several hosts
// serve one platform (FILE_STORE=database): each host has a data folder of its own.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_files_pk', ['kind', 'name'])
    .execute()
}
