import { getStorageSync } from './storage'

/** Each face has its own colour: the customer's green, the shop console's blue, the technician console's red. */
export const ACCENTS = { user: '#07C160', shop: '#2f7cf6', worker: '#e41f19' } as const

/** The colour of the face in use, by the stored identity; widgets mounted on the body (dialogs, pickers) take it from here. */
export function accentColour(): string {
  const sf = getStorageSync('sf')
  return sf === 'shop' ? ACCENTS.shop : sf === 'worker' ? ACCENTS.worker : ACCENTS.user
}

/** Vant's colour variables for a widget mounted outside the page, in the face's colour. */
export function accentVars(): Record<string, string> {
  const c = accentColour()
  return { '--accent': c, '--van-primary-color': c, '--van-picker-confirm-action-color': c, '--van-button-primary-background': c, '--van-button-primary-border-color': c }
}
