import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { loadSettings } from './config.ts'
import { DatabaseUnavailable, migrate, openDb } from './db/index.ts'
import { databaseFile, openServerDatabase } from './db/command.ts'
import { startCheckpoints } from './db/checkpoints.ts'
import { hearLockReleases, relayLockReleases } from './db/lock-release.ts'
import { askPrimaryToWrite, serveWrites } from './db/primary-writer.ts'
import { orderWrites } from './orders/create.ts'
import { seedIfEmpty } from './db/seed.ts'
import { charTypeWarning } from './db/char-type.ts'
import { buildApp } from './app.ts'
import { createServices } from './services.ts'
import { startJobRunner } from './jobs/runner.ts'
import { jobs } from './jobs/schedule.ts'
import { loginSecret } from './auth/secret.ts'
import { offsetClock } from './test-clock.ts'
import { checkFileStore } from './uploads/check.ts'
import { FileStoreMisconfigured } from './uploads/bucket.ts'

const settings = loadSettings()
/** The database the settings name; a wrong or unreachable DATABASE_URL ends the process with its reason. */
async function open(serving = false) {
  try {
    return await openServerDatabase(settings, { reader: serving, checkpointThread: serving && !settings.databaseUrl })
  } catch (e) {
    if (!(e instanceof DatabaseUnavailable)) throw e
    console.error(e.message)
    process.exit(1)
  }
}
// browser tests move time on through a file; never in production
const now = process.env.TEST_CLOCK_FILE ? offsetClock(process.env.TEST_CLOCK_FILE, settings.production) : () => new Date()

if (cluster.isPrimary && settings.databaseUrl && !settings.loginSecret) {
  // hosts that share a database must hash login codes with one key: a key generated into each data
  // folder would refuse on one host the code another sent
  console.error('LOGIN_SECRET: set it, the same on every host, when DATABASE_URL is set')
  process.exit(1)
}

if (cluster.isPrimary) {
  // a store the settings get wrong would fail every upload later: it stops the server now
  try {
    await checkFileStore(settings)
  } catch (e) {
    if (!(e instanceof FileStoreMisconfigured)) throw e
    console.error(e.message)
    process.exit(1)
  }
}

if (cluster.isPrimary) {
  // the database and the uploads are the server user's alone
  // (a folder that already exists is left as it is; the database file in it is private anyway)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const opened = await open()
  await migrate(opened.db)
  // said once, by the process that starts the others; the server works, its searches slowly
  const ctype = await charTypeWarning(opened.db)
  if (ctype) console.warn(ctype)
  if (await seedIfEmpty(opened.db, now())) console.log('Seeded the demo data.')
  await opened.close()
  // made once here, so processes starting together do not each write a key of their own
  loginSecret(settings)
  // one thread copies the WAL back for every process sharing the file
  if (!settings.databaseUrl) startCheckpoints(databaseFile(settings.dataDir), { log: (text) => console.error(text) })
}

if (cluster.isPrimary && settings.workers > 1) {
  // several processes share the port and the database file; each takes its own connections
  if (!settings.databaseUrl) {
    relayLockReleases()
    // and the orders they take are written here, together (primary-writer.ts)
    serveWrites(openDb(databaseFile(settings.dataDir), { checkpointThread: true }), orderWrites)
  }
  let stopping = false
  const fork = () => cluster.fork()
  for (let i = 0; i < settings.workers; i++) fork()
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return
    console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 1000).unref()
  })
  const stop = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => process.exit(0), 5000).unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
} else {
  const opened = await open(true)
  const { db, read } = opened
  if (!settings.databaseUrl) {
    hearLockReleases()
    askPrimaryToWrite()
  }
  const services = createServices(settings, {}, db)
  const app = await buildApp({ db, read, settings, services, logger: true, now })
  const address = await app.listen({ port: settings.port, host: settings.host })
  console.log(`vavaduzi is running on ${address}${cluster.isWorker ? ` (process ${process.pid})` : ''}`)
  // due work (closing unpaid orders, lost payment notifications) is swept inside the server; the
  // turns are claimed in the database, so several processes take them one at a time
  const stopJobs = startJobRunner({ db, settings, services, log: app.log }, jobs, { now, tickMs: settings.jobTickMs })
  const stop = async () => {
    await stopJobs()
    await app.close()
    await opened.close()
    process.exit(0)
  }
  process.once('SIGTERM', () => void stop())
  process.once('SIGINT', () => void stop())
}
