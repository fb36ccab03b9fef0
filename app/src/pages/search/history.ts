/** Search history: a list of words, oldest first, no duplicates, no limit, kept as JSON text. */
export const HISTORY_KEY = 'history'

export function parseHistory(raw: unknown): string[] {
  let value = raw
  if (typeof raw === 'string') {
    if (!raw) return []
    try {
      value = JSON.parse(raw)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string' && w !== '') : []
}

/** The history after searching `word`: appended when new, unchanged (same place) when known. */
export function withWord(history: string[], word: string): string[] {
  return history.includes(word) ? history : [...history, word]
}
