/*
 * Holds the SVG files in `media/seed` to what the code draws. The catalogue plan and the home plan
 * of each season are joined into one list, and every planned picture is redrawn and compared with
 * its file. The other tests search those files for stray words and repeated ids.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { catalogPlan } from './seed.ts'
import { homePlan } from '../home/seed.ts'
import { SEASONS } from '../home/season.ts'
import { drawPicture } from './art.ts'

const dir = join(import.meta.dirname, '../../media/seed')
const planned = [...catalogPlan().pics.all, ...SEASONS.flatMap((s) => homePlan(s).pics.all)]
const file = (name: string) => readFileSync(join(dir, `${name}.svg`), 'utf8')

describe('the demo pictures', () => {
  it('on disk are exactly the ones the plan draws (run src/catalog/write-pictures.ts after changing it)', () => {
    // Plans may share a picture name, so names are compared as a set; each entry is still redrawn,
    // so entries of one name must draw identically.
    const names = new Set(planned.map((p) => p.name))
    expect(readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)).sort()).toEqual([...names].sort())
    for (const p of planned) expect(file(p.name), p.name).toBe(drawPicture(p))
  })

  it('show the thing itself: pictures that screens title or name carry no words of their own', () => {
    const bare = planned.filter((p) => /^(svc|goods|cat-\d|card|avatar|fast|mall|scene)-/.test(p.name))
    // Without this, a pattern that matches nothing would pass, as the loop would not run.
    expect(bare.length).toBeGreaterThan(60)
    for (const p of bare) {
      expect(file(p.name), p.name).not.toContain('<text')
      expect(p.icons.length, p.name).toBeGreaterThan(0)
    }
  })

  it('keep the ids of every icon apart, so one icon never paints with another one\'s gradient', () => {
    for (const p of planned) {
      const ids = [...file(p.name).matchAll(/id="([^"]+)"/g)].map((m) => m[1])
      expect(new Set(ids).size, p.name).toBe(ids.length)
    }
  })
})
