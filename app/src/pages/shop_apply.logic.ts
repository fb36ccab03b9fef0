import type { AreaEntry } from '@vavaduzi/contract/user/shop-apply'

/** The picker's two columns: the cities, and the districts of the city chosen first. */
export function areaColumns(areas: AreaEntry[], cityIndex: number) {
  const city = areas[cityIndex] ?? areas[0]
  return [areas.map((a, i) => ({ text: a.label, value: String(i) })), (city?.children ?? []).map((c, i) => ({ text: c.label, value: String(i) }))]
}

/** "省-市-区" of a choice. */
export function areaText(areas: AreaEntry[], cityIndex: number, districtIndex: number): string {
  const city = areas[cityIndex]
  const district = city?.children[districtIndex]
  return city && district ? `${city.province}-${city.label}-${district.label}` : '请选择'
}

/** A map pick fills the position only when it has a name, an address and both coordinates. */
export function completePlace(p: { name?: string; address?: string; latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
  const has = (v: unknown) => v !== undefined && v !== null && v !== '' && !Number.isNaN(Number(v))
  return !!p && !!p.name && !!p.address && has(p.latitude) && has(p.longitude)
}
