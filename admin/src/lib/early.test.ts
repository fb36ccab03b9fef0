// @vitest-environment-options { "settings": { "disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyConsoleScript } from '../../scripts/cold-start.ts'
import { call, session, setToken, setTransport } from './api'

/**
 * The same text as the key in api.ts, which does not export it. setToken('') removes that entry,
 * so a role stored by one case is gone before the next.
 */
const ROLE_KEY = 'vavaduzi.admin.role'
const FILES = ['/admin/assets/first-screen-x.js', '/admin/assets/first-screen-x.css']
const LOGIN_FILES = ['/admin/assets/login-x.js', '/admin/assets/login-x.css']
/**
 * By default an admin with no login step outstanding, for whom the script asks audit/check. A case
 * overrides just the field it is about.
 */
const me = (o: Record<string, unknown>) => ({ operator: { id: 1, name: 'alice', role: 'admin', password_must_change: false, totp_required: false, totp_enabled: false, ...o }, expires_at: '2026-12-31 10:00:00' })

/** Runs the early script as the page would; its calls are answered (and recorded) by a stand-in fetch. */
function runEarly(hash: string, answers: Record<string, unknown>) {
  const asked: { path: string; body: string; token: string }[] = []
  // Stubbed before the script runs, because the script calls fetch while it is being evaluated.
  // The call is recorded before anything is awaited, so the list is already filled when runEarly
  // returns.
  vi.stubGlobal('fetch', async (url: string, init: { body: string; headers: Record<string, string> }) => {
    const path = url.replace('/api/rodizirav.admin.', '')
    asked.push({ path, body: init.body, token: init.headers['Vossa-Api-Token']! })
    return { status: 200, text: async () => JSON.stringify({ code: 0, msg: '', data: answers[path] ?? {} }) }
  })
  // The script reads the hash once, as it runs, so it has to be set first. An empty hash counts as
  // /overview.
  location.hash = hash
  new Function(earlyConsoleScript(FILES, { tokenKey: 'vavaduzi.admin.token', roleKey: ROLE_KEY, overviewPaths: ['/overview', '/'] }, LOGIN_FILES))()
  return asked
}

/** What the console's own client sends over the network (not taken from the early answers). */
function clientTransport() {
  const sent: string[] = []
  setTransport(async (url) => {
    sent.push(url.replace('/api/rodizirav.admin.', ''))
    // The fresh mark tells an answer that went through the client's transport from one taken out
    // of the early queue.
    return new Response(JSON.stringify({ code: 0, msg: '', data: { fresh: true } }))
  })
  return sent
}

// The queue, the links, the hash and the stored token are shared by the whole page, so a leftover
// would change what the next case sees.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  delete window.__vvdzConsoleEarly
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  setToken('')
  location.hash = ''
})

describe("the console's early script", () => {
  it("asks nothing without a session and adds only the login's files", () => {
    expect(runEarly('', {})).toEqual([])
    expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', LOGIN_FILES[0]],
      ['stylesheet', LOGIN_FILES[1]],
    ])
    // The script returns before it creates the queue, so the property is missing rather than an
    // empty array.
    expect(window.__vvdzConsoleEarly).toBeUndefined()
  })

  it("asks the overview's first calls with the session, adds the first screen's files, and the client takes each answer once", async () => {
    setToken('tok')
    // With the role already stored, audit/check is asked without waiting for auth/me, so all three
    // calls are recorded by the time runEarly returns.
    localStorage.setItem(ROLE_KEY, 'admin')
    const asked = runEarly('#/overview', { 'auth/me': me({}), 'overview/index': { today: { orders: 3 } } })
    expect(asked).toEqual(['auth/me', 'overview/index', 'audit/check'].map((path) => ({ path, body: '{}', token: 'tok' })))
    expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', FILES[0]],
      ['stylesheet', FILES[1]],
    ])
    const sent = clientTransport()
    // A call without a body sends {}, which matches the text the early script stored; a different
    // body would go to the server.
    expect(await call('overview/index')).toEqual({ today: { orders: 3 } })
    expect((await call('auth/me')).operator.name).toBe('alice')
    // taken once: the next call asks the server
    expect(await call('overview/index')).toEqual({ fresh: true })
    expect(sent).toEqual(['overview/index'])
  })

  it.each([
    ['an admin', {}, true],
    ['another role', { role: 'support' }, false],
    ['an admin who must change the password first', { password_must_change: true }, false],
  ])('without a role seen before, asks the audit line only once the session says %s', async (_name, o, audit) => {
    setToken('tok')
    const asked = runEarly('', { 'auth/me': me(o) })
    // The first two calls are made at once, but audit/check has to wait for the auth/me answer.
    // The short pause below lets that chain finish, so that a call which should not happen would
    // show up too.
    await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(2))
    await new Promise((r) => setTimeout(r, 10))
    expect(asked.map((a) => a.path)).toEqual(['auth/me', 'overview/index', ...(audit ? ['audit/check'] : [])])
  })

  it("asks only the session for another page, and an answer is not given to another session or once it is stale", async () => {
    // Just the date is faked: promises and timers still run, while the age of an answer can be
    // moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    setToken('tok')
    expect(runEarly('#/orders?status=6', { 'auth/me': me({}) }).map((a) => a.path)).toEqual(['auth/me'])
    const sent = clientTransport()
    // Set directly, so the stored token stays as it is. The token no longer matches, and the early
    // answer is left in the queue for the next step.
    session.token = 'other'
    await call('auth/me')
    session.token = 'tok'
    // 11 seconds is past the 10 second limit, so the matching answer is removed from the queue but
    // not used, and the second call is sent as well.
    vi.setSystemTime(Date.now() + 11_000)
    await call('auth/me')
    expect(sent).toEqual(['auth/me', 'auth/me'])
  })
})
