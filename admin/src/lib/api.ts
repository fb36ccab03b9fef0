import type { AdminOps, ApiResponse, ReqOf, ResOf } from '@vavaduzi/contract'
import { reactive, watch } from 'vue'
import type { OperatorSelf } from '@vavaduzi/contract/admin/auth'

const TOKEN_KEY = 'vavaduzi.admin.token'
// the role seen last: only a hint for the early script (scripts/cold-start.ts), the server decides
const ROLE_KEY = 'vavaduzi.admin.role'

/** Who is logged in; screens read it, the client keeps it. */
export const session = reactive<{ token: string; operator: OperatorSelf | null; expiresAt: string }>({
  token: localStorage.getItem(TOKEN_KEY) ?? '',
  operator: null,
  expiresAt: '',
})

watch(
  () => session.operator?.role,
  (role) => role && localStorage.setItem(ROLE_KEY, role),
)

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>
let transport: Transport = (url, init) => fetch(url, init)
/** Tests answer requests themselves. */
export const setTransport = (t: Transport) => void (transport = t)

export function setToken(token: string) {
  session.token = token
  // one login serves every tab of this browser; it still ends on the server after 30 idle minutes
  if (token) localStorage.setItem(TOKEN_KEY, token)
  else {
    localStorage.removeItem(TOKEN_KEY)
    localStorage.removeItem(ROLE_KEY)
  }
}

/** Another tab logged in or out: this one follows (`onChange` reads who is logged in now). */
export function followOtherTabs(onChange: () => void) {
  window.addEventListener('storage', (e) => {
    if (e.key !== TOKEN_KEY) return
    session.token = e.newValue ?? ''
    if (!session.token) session.operator = null
    else onChange()
  })
}

const onLoggedOut = new Set<() => void>()
export const whenLoggedOut = (f: () => void) => onLoggedOut.add(f)
function loggedOut() {
  setToken('')
  session.operator = null
  onLoggedOut.forEach((f) => f())
}

interface EarlyCall {
  path: string
  body: string
  token: string
  at: number
  answer: Promise<{ status: number; text: string }>
}
declare global {
  interface Window {
    __vvdzConsoleEarly?: EarlyCall[]
  }
}
const EARLY_FRESH_MS = 10_000

/**
 * The answer the console's early script (scripts/cold-start.ts) asked for while the console was still
 * loading, for a call that matches it exactly (operation, body, session): taken once, while fresh.
 */
export function takeEarly(path: string, body: string, token: string): EarlyCall['answer'] | null {
  const calls = window.__vvdzConsoleEarly
  const i = calls?.findIndex((c) => c.path === path && c.body === body && c.token === token) ?? -1
  if (i < 0) return null
  const [c] = calls!.splice(i, 1)
  return Date.now() - c!.at < EARLY_FRESH_MS ? c!.answer : null
}

/** One operation of the admin namespace; a failure envelope throws ApiError with its message. */
export async function call<P extends keyof AdminOps & string>(path: P, body: ReqOf<AdminOps[P]> = {} as ReqOf<AdminOps[P]>): Promise<ResOf<AdminOps[P]>> {
  const text = JSON.stringify(body)
  // an early answer is read at once: a Response made of it would be read in a task of its own, and
  // the first screen would be drawn once per answer instead of once
  let status = 0
  let read: () => unknown
  try {
    const early = takeEarly(path, text, session.token)
    if (early) {
      const a = await early
      status = a.status
      read = () => JSON.parse(a.text)
    } else {
      const res = await transport(`/api/rodizirav.admin.${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Vossa-Api-Token': session.token },
        body: text,
        signal: AbortSignal.timeout(20_000),
      })
      status = res.status
      read = () => res.json()
    }
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', -1)
  }
  let env: ApiResponse<ResOf<AdminOps[P]>>
  try {
    env = (await read()) as ApiResponse<ResOf<AdminOps[P]>>
  } catch {
    throw new ApiError(`服务器应答异常（${status}）`, -1)
  }
  if (env.code === 100) loggedOut()
  // code 3: a first-login step is due (a new password, a second factor the role now requires)
  if (env.code === 3) onGated.forEach((f) => f())
  if (env.code !== 0) throw new ApiError(env.msg || '操作失败', env.code)
  lastMessage = env.msg
  return env.data
}

const onGated = new Set<() => void>()
export const whenGated = (f: () => void) => onGated.add(f)

let lastMessage = ''
/** The message of the last successful answer ("已保存", …). */
export const okMessage = () => lastMessage

/** Uploads a picture with progress (0–100); answers its address. */
export async function upload(file: File, onProgress: (percent: number) => void): Promise<string> {
  return (await sendFile<{ url: string }>('upload/index', { category: 'admin' }, file, onProgress)).url
}

/**
 * Sends `file` under "file" with text fields to an operation that takes a multipart form, reporting
 * progress (0–100); answers the envelope's data, a failure throws ApiError with its message.
 */
export function sendFile<T>(path: string, fields: Record<string, string>, file: File, onProgress: (percent: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `/api/rodizirav.admin.${path}`)
    xhr.setRequestHeader('Vossa-Api-Token', session.token)
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(Math.round((e.loaded / e.total) * 100))
    xhr.onerror = () => reject(new ApiError('上传失败，请检查网络', -1))
    xhr.onload = () => {
      let env: ApiResponse<T>
      try {
        env = JSON.parse(xhr.responseText) as ApiResponse<T>
      } catch {
        return reject(new ApiError('上传失败', -1))
      }
      if (env.code === 100) loggedOut()
      if (env.code !== 0) return reject(new ApiError(env.msg, env.code))
      lastMessage = env.msg
      resolve(env.data)
    }
    const form = new FormData()
    // fields first: the server knows what the file is for before it arrives
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', file)
    xhr.send(form)
  })
}
