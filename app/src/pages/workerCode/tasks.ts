/** What the task list and the task search share without a screen. */
import { worker } from '@/common/worker'

export const TASK_TABS = [
  { cate: 0, label: '进行中' },
  { cate: 1, label: '已完成' },
  { cate: 2, label: '已取消' },
]

/** The worker's position for the task queries; empty when it cannot be had (tasks still list, without distance). */
export async function locate(): Promise<{ latitude: number | string; longitude: number | string }> {
  try {
    const p = await worker.getLocation()
    return { latitude: p.latitude, longitude: p.longitude }
  } catch {
    return { latitude: '', longitude: '' }
  }
}

/** Adds a keyword at the end of the history unless it is there already. */
export function withKeyword(history: readonly string[], key: string): string[] {
  return history.includes(key) ? [...history] : [...history, key]
}

export function readHistory(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const v: unknown = JSON.parse(stored)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
