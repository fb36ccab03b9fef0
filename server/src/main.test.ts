// WORKERS starts that many server processes on one port and one database file.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'

it('runs WORKERS processes on the same port, in a data folder only the server user can read', async () => {
  // The `data` folder is left for the server to create, because it sets the mode only on a folder
  // it makes itself.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'vavaduzi-workers-')), 'data')
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    const started = await new Promise<{ url: string; pid: string }[]>((ok, fail) => {
      let seen = ''
      const timer = setTimeout(() => fail(new Error(`not started: ${seen}`)), 60_000)
      // Output may arrive split in the middle of a line, so the whole text so far is searched
      // again on each chunk.
      child.stdout!.on('data', (c: Buffer) => {
        seen += c.toString()
        const lines = [...seen.matchAll(/vavaduzi is running on (http:\/\/\S+) \(process (\d+)\)/g)].map((m) => ({ url: m[1]!, pid: m[2]! }))
        if (lines.length === 2) {
          clearTimeout(timer)
          ok(lines)
        }
      })
      child.on('exit', (code) => fail(new Error(`exited with ${code}`)))
    })
    // With PORT 0 the system picks a free port, and cluster workers asking for port 0 are given
    // the same one.
    expect(started[0]!.url).toBe(started[1]!.url)
    expect(started[0]!.pid).not.toBe(started[1]!.pid)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => fetch(`${started[0]!.url}/api/rodizirav.user.index/city`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())),
    )
    for (const a of answers) expect(a).toMatchObject({ code: 0, data: { city: '杭州市' } })
    // 0o077 keeps the group and other permission bits: 0o700 gives 0, while 0o755 would give
    // 0o055.
    expect(statSync(dataDir).mode & 0o077).toBe(0)
    expect(statSync(join(dataDir, 'vavaduzi.sqlite')).mode & 0o077).toBe(0)
  } finally {
    child.kill('SIGTERM')
    // The folder is removed only after the primary process has exited.
    await new Promise((ok) => child.once('exit', ok))
    rmSync(join(dataDir, '..'), { recursive: true, force: true })
  }
}, 90_000)
