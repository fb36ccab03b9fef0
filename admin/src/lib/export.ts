/*
 * Posts the filters with the session's token and tells a file from a failure by the content type
 * of the answer. The file is gathered in memory chunk by chunk while its lines are counted, then
 * saved through a temporary link.
 */
import { ApiError, session } from './api'

/**
 * Asks the server for a list's CSV file and saves it, reporting the rows received so far and the
 * list's total while it streams; answers the rows saved.
 */
export async function exportList(list: string, filters: Record<string, unknown>, onProgress: (rows: number, total: number) => void): Promise<number> {
  let res: Response
  try {
    res = await fetch(`/api/export/${list}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Vossa-Api-Token': session.token }, body: JSON.stringify(filters) })
  } catch {
    throw new ApiError('网络连接失败，请稍后再试', -1)
  }
  if (!String(res.headers.get('content-type')).startsWith('text/csv')) {
    const env = await res.json().catch(() => ({ code: -1, msg: `导出失败（${res.status}）` }))
    throw new ApiError(env.msg || '导出失败', env.code)
  }
  const total = Number(res.headers.get('x-total-rows') ?? 0)
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? `${list}.csv`
  const reader = res.body!.getReader()
  const parts: Uint8Array[] = []
  let lines = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    // Byte 10 is a newline and never part of a longer UTF-8 character, so chunks may split
    // anywhere. The header line is taken off: 3 newlines report 2 rows.
    for (const b of value) if (b === 10) lines++
    onProgress(Math.max(0, lines - 1), total)
  }
  const url = URL.createObjectURL(new Blob(parts as BlobPart[], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
  return Math.max(0, lines - 1)
}
