// Draws the demo pictures the seed refers to into server/media/seed/, every season's included:
// `npx tsx src/catalog/write-pictures.ts` (the icons come from a development dependency).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { catalogPlan } from './seed.ts'
import { homePlan } from '../home/seed.ts'
import { SEASONS } from '../home/season.ts'
import { drawPicture } from './art.ts'

const dir = join(import.meta.dirname, '../../media/seed')
mkdirSync(dir, { recursive: true })
const all = new Map([...catalogPlan().pics.all, ...SEASONS.flatMap((s) => homePlan(s).pics.all)].map((p) => [p.name, p]))
// pictures nothing refers to any more go
for (const f of readdirSync(dir)) if (f.endsWith('.svg') && !all.has(f.slice(0, -4))) rmSync(join(dir, f))
for (const p of all.values()) writeFileSync(join(dir, `${p.name}.svg`), drawPicture(p))
console.log(`${all.size} pictures in ${dir}`)
