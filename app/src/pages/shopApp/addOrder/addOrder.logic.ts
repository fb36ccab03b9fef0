/** Key of the service object chosen on the service-object page, handed to the order form. */
export const FW_KEY = 'worker_order_xz_fw_id'
export const FW_SEPARATOR = '_@_'

export const fwHandOff = (id: number, name: string) => `${id}${FW_SEPARATOR}${name}`

/** The chosen service object, when the stored text splits into exactly an id and a name. */
export function readFwHandOff(stored: unknown): { id: string; name: string } | null {
  if (typeof stored !== 'string' && typeof stored !== 'number') return null
  const parts = String(stored).split(FW_SEPARATOR)
  if (String(stored) === '' || parts.length !== 2) return null
  return { id: parts[0]!, name: parts[1]! }
}

/** The way preset by the first way the shop offers. */
export function firstWay(ways: string[]): 1 | 2 | '' {
  if (ways[0] === '上门服务') return 1
  if (ways[0] === '到店服务') return 2
  return ''
}
