/*
 * Prepares PostgreSQL once per test run and hands the template's name to the tests, where
 * testDatabase copies it. Without a database URL the name is empty and nothing is created. The
 * returned function drops the template at the end, over the admin connection kept open for it.
 */
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { migrate, openPostgres } from '../src/db/index.ts'
import { databaseUrl, testDatabaseUrl } from './databases.ts'

/** On PostgreSQL: migrates one template database that every test's database is copied from. */
export default async function setup(project: TestProject) {
  if (!testDatabaseUrl) {
    project.provide('pgTemplate', '')
    return
  }
  const name = `vavaduzi_template_${process.pid}`
  const admin = openPostgres(testDatabaseUrl, { poolSize: 1 })
  await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin)
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin)
  const tpl = openPostgres(databaseUrl(testDatabaseUrl, name), { poolSize: 1 })
  try {
    await migrate(tpl)
  } finally {
    // PostgreSQL refuses to copy a template that has other sessions connected, so this connection
    // must be gone before the name is provided.
    await tpl.destroy()
  }
  project.provide('pgTemplate', name)
  return async () => {
    await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin)
    await admin.destroy()
  }
}
