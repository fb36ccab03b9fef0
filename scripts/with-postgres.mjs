#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL cluster of its own: initdb in a temporary folder, a
// free port on 127.0.0.1, TEST_DATABASE_URL pointing at it, and the cluster stopped and removed at
// the end whatever the command did. Never the system's service. As root the cluster runs as the
// postgres user, since PostgreSQL refuses to run as root.
//   node scripts/with-postgres.mjs <command> [args…]
// TEST_DATABASE_URL already set: the command runs against that instead. No PostgreSQL installed:
// the run is skipped with a notice, except under CI, where it fails.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

/** The newest installed PostgreSQL's bin folder (Debian's layout), or '' when there is none. */
function binaries() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return ''
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : ''
}

const bin = binaries()
if (!bin) {
  const why = 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql'
  if (process.env.CI) {
    console.error(why)
    process.exit(1)
  }
  console.warn(`\n*** ${why}; the PostgreSQL run of the server tests is SKIPPED ***\n`)
  process.exit(0)
}

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })

const root = process.getuid?.() === 0
const asOwner = (args) => {
  const r = root ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' }) : spawnSync(args[0], args.slice(1), { encoding: 'utf8' })
  return r
}

const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-pg-'))
const data = join(dir, 'data')
if (root) {
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) {
    console.error('running as root needs the postgres user (Debian\'s postgresql package makes it)')
    process.exit(1)
  }
  chownSync(dir, Number(id.stdout), Number(gid.stdout))
}
chmodSync(dir, 0o700)

let started = false
const stop = () => {
  if (started) asOwner([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'])
  started = false
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', stop)

const init = asOwner([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'])
if (init.status !== 0) {
  console.error(`initdb failed:\n${init.stdout}\n${init.stderr}`)
  process.exit(1)
}
const port = await freePort()
// a throwaway cluster for tests: durability is not what it is for; PG_DURABLE=1 (the benchmark)
// keeps PostgreSQL's own settings, so a commit waits for the disk as SQLite's does
const fast = process.env.PG_DURABLE ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...fast, '-c max_connections=400', '-c shared_buffers=128MB'].join(' ')
const start = asOwner([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
if (start.status !== 0) {
  console.error(`PostgreSQL did not start:\n${start.stdout}\n${start.stderr}`)
  process.exit(1)
}
started = true
const url = `postgres://postgres@127.0.0.1:${port}/postgres`
console.log(`PostgreSQL ${bin.split('/').at(-2)} on port ${port} for: ${command.join(' ')}`)
const code = await run(command, { ...process.env, TEST_DATABASE_URL: url })
stop()
process.exit(code)
