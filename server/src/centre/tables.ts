import type { Generated } from 'kysely'

/** One entry of the personal centre: an order shortcut ("order") or a function of the grid ("func"). */
export interface CentreEntryTable {
  id: Generated<number>
  section: 'order' | 'func'
  icon: string
  name: string
  /** label colour of a function; empty for the screen's default */
  color: string
  /** what a function does ("kefu", "link", "switchToShop", "switchToWorder", "switchToAgent") */
  type: string
  url: string
  /** order shortcuts: the counter of "user/index" shown as a badge */
  badge_key: string
  sort: number
  /** 1 shown, 0 hidden */
  status: number
}

/** Texts and pictures of the account screens that operators may change ("top_bg", "help_banner", …). */
export interface UiSettingTable {
  key: string
  value: string
}

/** A closed account: its number and profile were cleared, and it can no longer log in. */
export interface AccountClosureTable {
  user_id: number
  closed_at: string
}

export interface AccountCentreTables {
  centre_entries: CentreEntryTable
  ui_settings: UiSettingTable
  account_closures: AccountClosureTable
}
