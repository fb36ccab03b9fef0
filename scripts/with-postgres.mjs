#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL cluster of its own (postgres-cluster.mjs: initdb in a
// temporary folder, a free port on 127.0.0.1), TEST_DATABASE_URL pointing at it, and the cluster
// stopped and removed at the end whatever the command did. Never the system's service.
//   node scripts/with-postgres.mjs <command> [args…]
// TEST_DATABASE_URL already set: the command runs against that instead. No PostgreSQL installed:
// the run is skipped with a notice, except under CI, where it fails.
import { spawn } from 'node:child_process'
import { postgresBinaries, startCluster } from './postgres-cluster.mjs'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: with-postgres.mjs <command> [args…]')
  process.exit(2)
}

function run(cmd, env) {
  return new Promise((ok) => {
    const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env })
    const pass = (sig) => child.kill(sig)
    process.on('SIGINT', pass)
    process.on('SIGTERM', pass)
    child.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)))
  })
}

if (process.env.TEST_DATABASE_URL) process.exit(await run(command, process.env))

if (!postgresBinaries()) {
  const why = 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql'
  if (process.env.CI) {
    console.error(why)
    process.exit(1)
  }
  console.warn(`\n*** ${why}; the PostgreSQL run of the server tests is SKIPPED ***\n`)
  process.exit(0)
}

let cluster
try {
  // a throwaway cluster for tests: PG_DURABLE=1 (the benchmark) keeps PostgreSQL's own settings, so a
  // commit waits for the disk as SQLite's does
  cluster = await startCluster({ durable: Boolean(process.env.PG_DURABLE) })
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
process.on('exit', () => cluster.stop())
console.log(`PostgreSQL ${cluster.version} on port ${new URL(cluster.url).port} for: ${command.join(' ')}`)
const code = await run(command, { ...process.env, TEST_DATABASE_URL: cluster.url })
cluster.stop()
process.exit(code)
