import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely'

/**
 * Waiting for the SQLite write lock off the event loop. The writing connection has no busy timeout
 * (SQLite's own handler sleeps inside the call, stopping every request of the process, reads
 * included); a statement that finds the lock taken outside a transaction (BEGIN IMMEDIATE, or a
 * write on its own) is tried again after a short asynchronous pause, backing off, until the limit.
 * Every transaction takes the lock at its start, so nothing inside one ever has to wait for it.
 */
export interface LockWait {
  /** how long one statement waits for the lock in all before it fails with SQLITE_BUSY */
  limitMs: number
  /** longest pause between two tries */
  maxPauseMs: number
}

export const LOCK_WAIT: LockWait = { limitMs: 5000, maxPauseMs: 8 }

const isBusy = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
}
const pause = (ms: number) => new Promise<void>((ok) => (ms <= 0 ? setImmediate(ok) : setTimeout(ok, ms)))

/**
 * Word from the other processes of the server that one of them let the lock go, so that a waiting
 * one tries again at once rather than at the end of its pause (lock-release.ts passes it on).
 */
export interface LockWaker {
  /** resolves at the next release another process reports */
  next(): Promise<void>
  /** reports that this process let the lock go */
  released(): void
}
let waker: LockWaker | null = null
export const useLockWaker = (w: LockWaker | null) => void (waker = w)
/** Call once a transaction of the writing connection has ended. */
export const lockReleased = () => waker?.released()

/** The pause, cut short by a release. */
function pauseOrWake(ms: number): Promise<void> {
  if (!waker || ms <= 0) return pause(ms)
  const woken = waker.next()
  return new Promise<void>((ok) => {
    const timer = setTimeout(ok, ms)
    void woken.then(() => {
      clearTimeout(timer)
      ok()
    })
  })
}

/** what waited, for tests and the benchmark */
export const lockWaits = { tries: 0, waited: 0 }

class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly inTransaction: () => boolean,
    private readonly wait: LockWait,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    let started = 0
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(q)
      } catch (e) {
        // inside a transaction the lock is already ours; a busy error there is not a wait
        if (!isBusy(e) || this.inTransaction()) throw e
        const now = performance.now()
        if (attempt === 0) {
          started = now
          lockWaits.waited++
        } else if (now - started >= this.wait.limitMs) throw e
        lockWaits.tries++
        // the first retry right after the current turn of the loop, then 1, 2, 4… ms with jitter so
        // that processes waiting together do not keep colliding
        const ceiling = Math.min(this.wait.maxPauseMs, 2 ** (attempt - 1))
        await pauseOrWake(attempt === 0 ? 0 : ceiling / 2 + Math.random() * (ceiling / 2))
      }
    }
  }

  streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(q, chunkSize)
  }
}

class WaitingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, WaitingConnection>()
  constructor(
    private readonly inner: Driver,
    private readonly inTransaction: () => boolean,
    private readonly wait: LockWait,
  ) {}
  init() {
    return this.inner.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const c = await this.inner.acquireConnection()
    let w = this.wrapped.get(c)
    if (!w) this.wrapped.set(c, (w = new WaitingConnection(c, this.inTransaction, this.wait)))
    return w
  }
  async beginTransaction(c: DatabaseConnection, _settings: TransactionSettings) {
    // a deferred transaction that reads and then writes could find, at its first write, that
    // another process committed in between, and could only fail; taking the lock first never does
    await c.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  async commitTransaction(c: DatabaseConnection) {
    await this.inner.commitTransaction(c)
    lockReleased()
  }
  async rollbackTransaction(c: DatabaseConnection) {
    await this.inner.rollbackTransaction(c)
    lockReleased()
  }
  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection(c)
  }
  destroy() {
    return this.inner.destroy()
  }
  savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    return this.inner.savepoint!(c, name, compile)
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]) {
    return this.inner.rollbackToSavepoint!(c, name, compile)
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]) {
    return this.inner.releaseSavepoint!(c, name, compile)
  }
}

/** SQLite's dialect with the lock waited for as above; the connection must have busy_timeout 0. */
export class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly inTransaction: () => boolean,
    private readonly wait: LockWait = LOCK_WAIT,
  ) {
    super(config)
  }
  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.inTransaction, this.wait)
  }
}
