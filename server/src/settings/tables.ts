/** Platform numbers an operator set (see platform.ts); a missing key takes its setting. */
export interface PlatformSettingTable {
  key: string
  value: number
}

export interface PlatformSettingTables {
  platform_settings: PlatformSettingTable
}
