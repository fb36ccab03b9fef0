/** The business runs on China time (UTC+8, no daylight saving); storage keeps ISO UTC text. */
const OFFSET_MS = 8 * 3600 * 1000

export const iso = (d: Date) => d.toISOString()

/** "YYYY-MM-DD HH:mm:ss" in China time, as people read it. */
export function fmt(d: Date | string): string {
  const t = new Date(typeof d === 'string' ? d : d.getTime())
  return new Date(t.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of the China-time day of an instant. */
export const chinaDay = (d: Date) => fmt(d).slice(0, 10)

/** The instant of a China-time wall clock reading ("YYYY-MM-DD", "HH:mm"). */
export function fromChina(day: string, hm = '00:00'): Date {
  return new Date(new Date(`${day}T${hm}:00Z`).getTime() - OFFSET_MS)
}

export const addMs = (d: Date, ms: number) => new Date(d.getTime() + ms)
