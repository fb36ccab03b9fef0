/**
 * Answers the early script (see scripts/early-pages.ts) asked for while the app was still loading:
 * a call of the client that matches one of them exactly (address, headers, body) takes its answer
 * instead of asking again, once, and only while it is fresh.
 */
import type { HttpAnswer, RequestInit } from './net'

interface EarlyCall {
  url: string
  headers: Record<string, string>
  body: string
  at: number
  answer: Promise<HttpAnswer>
}

const FRESH_MS = 10_000

declare global {
  interface Window {
    __vvdzEarly?: EarlyCall[]
  }
}

export function takeEarly(req: RequestInit): Promise<HttpAnswer> | null {
  const calls = typeof window === 'undefined' ? undefined : window.__vvdzEarly
  if (!calls?.length || req.method.toLowerCase() !== 'post') return null
  const i = calls.findIndex((c) => c.url === req.url && c.body === req.body && sameHeaders(c.headers, req.headers))
  if (i < 0) return null
  const [call] = calls.splice(i, 1)
  return Date.now() - call!.at < FRESH_MS ? call!.answer : null
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}
