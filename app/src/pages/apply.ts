/** The worker application form's rules without a screen. */

/** Adds a skill, or removes it when chosen already; the order of choosing is kept. */
export function toggleSkill(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]
}

/** The ID number in large print, grouped as the card reads: region 6, birth date 8, the rest. */
export function groupIdcard(text: string): string {
  const t = text.replace(/\s+/g, '')
  return [t.slice(0, 6), t.slice(6, 14), t.slice(14)].filter(Boolean).join(' ')
}

/** A map pick counts only with a name, an address and both coordinates. */
export function usablePlace(p: { name?: unknown; address?: unknown; latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
  const ok = (v: unknown) => v !== undefined && v !== null && v !== ''
  return !!p && ok(p.name) && ok(p.address) && ok(p.latitude) && ok(p.longitude)
}
