/** The withdrawal keypad's key rules: the amount is the typed characters joined. */

export interface KeyResult {
  amount: string
  /** shown as a toast when the key was refused */
  toast?: string
}

/**
 * One key (a digit or ".") pressed on `amount`, in this order: two decimals already → refused with
 * "最多2位小数"; a second point → ignored; a first point at the start → "0."; else appended. Nothing
 * else is judged here (leading zeros stay, the balance and minimum are the backend's).
 */
export function pressKey(amount: string, key: string): KeyResult {
  if (amount.length >= 4 && amount[amount.length - 3] === '.') return { amount, toast: '最多2位小数' }
  if (key === '.' && amount.includes('.')) return { amount }
  if (key === '.' && amount === '') return { amount: '0.' }
  return { amount: amount + key }
}

export const backspace = (amount: string) => amount.slice(0, -1)
