import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, createWriteStream, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// Starts the real server on a free port with a fresh, seeded database in a temporary folder.
// The built app must exist (npm run test:e2e builds it first).
export default async function globalSetup() {
  const root = resolve(import.meta.dirname, '..')
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('The app is not built: run `npm run build` first.')
  const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-e2e-'))
  if (!existsSync(join(root, 'admin/dist/index.html'))) throw new Error('The operator console is not built: run `npm run build` first.')
  const logFile = join(dataDir, 'server.log')
  const clockFile = join(dataDir, 'clock-offset-ms')
  process.env.E2E_CLOCK_FILE = clockFile
  // the journeys' operators, one of each role they need, made the way the README tells an owner to make the first one
  const operators = { support: '客服', content: '内容运营', finance: '财务' }
  const made: Record<string, { name: string; password: string; label: string }> = {}
  for (const [role, label] of Object.entries(operators)) {
    const operator = { name: `e2e-${role}`, password: `e2e ${role} password`, label }
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/operators/cli.ts', 'add', operator.name, '--role', role], {
      cwd: join(root, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, OPERATOR_PASSWORD: operator.password },
      encoding: 'utf8',
    })
    if (run.status !== 0) throw new Error(`could not create the journeys' ${role} operator: ${run.stderr}`)
    made[role] = operator
  }
  process.env.E2E_OPERATORS = JSON.stringify(made)
  const log = createWriteStream(logFile)
  // every journey's customer asks its login code from this one address, more than a phone's address would in an hour
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    // TEST_CLOCK_FILE: the money journey lets days pass; the job runner looks for due work every second
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', WORKERS: '1', TEST_CLOCK_FILE: clockFile, JOB_TICK_MS: '1000', SMS_IP_PER_HOUR: '200' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stderr.pipe(log)
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the server did not start within 60 s')), 60_000)
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      log.write(chunk)
      seen += chunk.toString()
      const m = /vavaduzi is running on (http:\/\/[^\s]+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        ok(m[1])
      }
    })
    child.on('exit', (code) => fail(new Error(`the server exited with ${code}; see ${logFile}`)))
  })
  process.env.E2E_BASE_URL = url
  process.env.E2E_SERVER_LOG = logFile
  return async () => {
    await new Promise<void>((done) => {
      child.once('exit', () => done())
      child.kill('SIGTERM')
      setTimeout(done, 5000).unref()
    })
    // E2E_KEEP_DATA keeps the database and the server log for a look after a failed run
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true })
  }
}
