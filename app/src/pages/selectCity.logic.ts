import type { City, CityGroup } from '@/data/cities'

/** Cities whose keyword holds the typed text (upper-cased), in list order. */
export function searchCities(groups: CityGroup[], text: string): City[] {
  const q = text.replace(/[|\s]/g, '').toUpperCase()
  if (!q) return []
  return groups.flatMap((g) => g.data).filter((c) => c.keyword.includes(q))
}

/** Groups that have cities, after the header group, which always stays first. */
export function shownGroups(groups: CityGroup[]): CityGroup[] {
  return groups.filter((g, i) => i === 0 || g.data.length > 0)
}
