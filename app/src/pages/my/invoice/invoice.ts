/** The invoice list's selection: which entries are ticked, how many, what they add up to. */

export interface Priced {
  id: number
  price: string | number
}

/** The sum of the selected entries' amounts, in fen so that 0.1 + 0.2 stays 0.30. */
export function selectionSum(rows: Priced[], selected: number[]): number {
  const chosen = new Set(selected)
  return rows.filter((r) => chosen.has(r.id)).reduce((s, r) => s + Math.round((Number(r.price) || 0) * 100), 0)
}

/** Fen as the bar shows them: always two decimals. */
export const sumText = (fen: number) => (fen / 100).toFixed(2)

/** "全选" flips between every entry and none. */
export const toggleAll = (rows: Priced[], selected: number[]) => (rows.length > 0 && selected.length === rows.length ? [] : rows.map((r) => r.id))

export const allSelected = (rows: Priced[], selected: number[]) => rows.length > 0 && rows.every((r) => selected.includes(r.id))
