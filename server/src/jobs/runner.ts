import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import type { Services } from '../services.ts'
import { addMs, iso } from '../time.ts'

type Log = { info(o: unknown, m?: string): void; warn(o: unknown, m?: string): void; error(o: unknown, m?: string): void }

/** What a job may use. */
export interface JobEnv {
  db: Db
  settings: Settings
  services: Services
  log: Log
}

/** A periodic job. `run` must be idempotent: a run may repeat after a crash, or overlap one elsewhere. */
export interface Job {
  name: string
  everyMs: number
  run(env: JobEnv, now: Date): Promise<unknown>
}

/**
 * Takes the job's turn when it is due: moves its next time on by one conditional update, so of several
 * server processes only one runs each turn. True when this caller got it.
 */
async function claimTurn(db: Db, job: Job, now: Date): Promise<boolean> {
  const at = iso(now)
  await db.insertInto('job_runs').values({ name: job.name, next_at: at, last_started_at: null, last_finished_at: null, last_error: '' }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const r = await db
    .updateTable('job_runs')
    .set({ next_at: iso(addMs(now, job.everyMs)), last_started_at: at })
    .where('name', '=', job.name)
    .where('next_at', '<=', at)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Runs, in order, each job whose turn has come; answers the names of those this call ran. */
export async function runDueJobs(env: JobEnv, now: Date, jobs: Job[]): Promise<string[]> {
  const ran: string[] = []
  for (const job of jobs) {
    if (!(await claimTurn(env.db, job, now))) continue
    ran.push(job.name)
    let error = ''
    try {
      const result = await job.run(env, now)
      if (result) env.log.info({ job: job.name, result }, 'job done')
    } catch (e) {
      error = e instanceof Error ? e.message.slice(0, 500) : String(e)
      env.log.error({ err: e, job: job.name }, 'job failed')
    }
    await env.db.updateTable('job_runs').set({ last_finished_at: iso(now), last_error: error }).where('name', '=', job.name).execute()
  }
  return ran
}

/**
 * Makes due at once every job whose last run started and never finished (its process died on the
 * way): a starting server picks up what was cut off instead of waiting for the job's next turn.
 * A run still going elsewhere may then overlap, which jobs allow. Answers the names made due.
 */
export async function resumeInterrupted(db: Db, now: Date): Promise<string[]> {
  const rows = await db
    .updateTable('job_runs')
    .set({ next_at: iso(now) })
    .where('last_started_at', 'is not', null)
    .where((eb) => eb.or([eb('last_finished_at', 'is', null), eb('last_finished_at', '<', eb.ref('last_started_at'))]))
    .where('next_at', '>', iso(now))
    .returning('name')
    .execute()
  return rows.map((r) => r.name)
}

/** Checks for due jobs every `tickMs`; one sweep at a time, the first after resuming what a crash cut off. Answers a stop function. */
export function startJobRunner(env: JobEnv, jobs: Job[], opts: { now?: () => Date; tickMs?: number } = {}): () => Promise<void> {
  const now = opts.now ?? (() => new Date())
  let running: Promise<unknown> | null = null
  let resumed = false
  const tick = () => {
    if (running) return
    const at = now()
    const first = resumed ? Promise.resolve() : resumeInterrupted(env.db, at).then((names) => {
      resumed = true
      if (names.length) env.log.warn({ jobs: names }, 'resuming jobs cut off by a restart')
    })
    running = first
      .then(() => runDueJobs(env, at, jobs))
      .catch((e) => env.log.error({ err: e }, 'job sweep failed'))
      .finally(() => (running = null))
  }
  const timer = setInterval(tick, opts.tickMs ?? 15_000)
  tick()
  return async () => {
    clearInterval(timer)
    await running
  }
}
