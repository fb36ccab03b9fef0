/**
 * HTTP for the clients: JSON/form POST, multipart upload, download; each gives up after the configured
 * time-out. The transport is swappable so tests can script the backend.
 * Failures reject with a platform failure record { errMsg }.
 */
import { config } from '@/config'

export interface HttpAnswer {
  status: number
  /** the raw body text */
  text: string
}

export interface RequestInit {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

export interface UploadInit {
  url: string
  headers: Record<string, string>
  file: Blob
  /** multipart field of the file */
  name: string
  formData: Record<string, string>
}

export interface Transport {
  request(req: RequestInit): Promise<HttpAnswer>
  upload(req: UploadInit): Promise<HttpAnswer>
  download(url: string): Promise<Blob>
}

export interface FailRecord {
  errMsg: string
}

export function failRecord(kind: string, e: unknown): FailRecord {
  if (e && typeof e === 'object' && 'errMsg' in e) return e as FailRecord
  const name = (e as { name?: string })?.name
  if (name === 'AbortError' || name === 'TimeoutError') return { errMsg: `${kind}:fail timeout` }
  return { errMsg: `${kind}:fail ${(e as Error)?.message || String(e)}` }
}

async function withTimeout<T>(kind: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), config.timeoutMs)
  try {
    return await run(ctl.signal)
  } catch (e) {
    throw failRecord(kind, e)
  } finally {
    clearTimeout(timer)
  }
}

export const fetchTransport: Transport = {
  request: (req) =>
    withTimeout('request', async (signal) => {
      const res = await fetch(req.url, { method: req.method.toUpperCase(), headers: req.headers, body: req.body, signal })
      return { status: res.status, text: await res.text() }
    }),
  upload: (req) =>
    withTimeout('uploadFile', async (signal) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, req.file, (req.file as File).name || 'file')
      // no Content-Type of our own: the browser sets the multipart boundary
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
      return { status: res.status, text: await res.text() }
    }),
  download: (url) =>
    withTimeout('downloadFile', async (signal) => {
      const res = await fetch(url, { signal })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return res.blob()
    }),
}

let current: Transport = fetchTransport

export function setTransport(t: Transport | null): void {
  current = t ?? fetchTransport
}

export function getTransport(): Transport {
  return current
}

export function downloadFile(url: string): Promise<Blob> {
  return current.download(url)
}
