// A throwaway PostgreSQL cluster of its own: initdb in a temporary folder, a free port on 127.0.0.1,
// stopped and removed by `stop`. Never the system's service. As root the cluster runs as the
// postgres user, since PostgreSQL refuses to run as root. Used by with-postgres.mjs and the journeys.
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The newest installed PostgreSQL's bin folder (Debian's layout), or '' when there is none. */
export function postgresBinaries() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return ''
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : ''
}

export const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })

/**
 * Starts a cluster; answers its address (the `postgres` maintenance database, trust login on
 * 127.0.0.1 only), its folder and `stop`. `durable` keeps PostgreSQL's own settings, so a commit waits
 * for the disk; otherwise fsync is off, as a cluster for tests does not need to survive a power cut.
 */
export async function startCluster({ durable = false, maxConnections = 400 } = {}) {
  const bin = postgresBinaries()
  if (!bin) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql')
  const root = process.getuid?.() === 0
  const asOwner = (args) => (root ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' }) : spawnSync(args[0], args.slice(1), { encoding: 'utf8' }))
  const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-pg-'))
  const data = join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) asOwner([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'])
    started = false
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (root) {
      const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
      const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
      if (id.status !== 0) throw new Error("running as root needs the postgres user (Debian's postgresql package makes it)")
      chownSync(dir, Number(id.stdout), Number(gid.stdout))
    }
    chmodSync(dir, 0o700)
    const init = asOwner([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'])
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`)
    const port = await freePort()
    const fast = durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
    const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...fast, `-c max_connections=${maxConnections}`, '-c shared_buffers=128MB'].join(' ')
    const start = asOwner([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'])
    if (start.status !== 0) throw new Error(`PostgreSQL did not start:\n${start.stdout}\n${start.stderr}`)
    started = true
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version: bin.split('/').at(-2), dir, stop }
  } catch (e) {
    stop()
    throw e
  }
}
