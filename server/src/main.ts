import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings } from './config.ts'
import { migrate, openDb } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { buildApp } from './app.ts'
import { createServices } from './services.ts'
import { startJobRunner } from './jobs/runner.ts'
import { jobs } from './jobs/schedule.ts'
import { offsetClock } from './test-clock.ts'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openDb(join(settings.dataDir, 'vavaduzi.sqlite'))
await migrate(db)
// browser tests move time on through a file; never in production
const now = process.env.TEST_CLOCK_FILE ? offsetClock(process.env.TEST_CLOCK_FILE, settings.production) : () => new Date()
if (await seedIfEmpty(db, now())) console.log('Seeded the demo data.')
const services = createServices(settings)
const app = await buildApp({ db, settings, services, logger: true, now })
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`vavaduzi is running on ${address}`)
// due work (closing unpaid orders, lost payment notifications) is swept inside the server
startJobRunner({ db, settings, services, log: app.log }, jobs, { now, tickMs: settings.jobTickMs })
