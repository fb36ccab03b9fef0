// Writes the demo pictures the seed refers to into server/media/seed/: `npx tsx src/catalog/write-pictures.ts`
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { catalogPlan } from './seed.ts'
import { homePlan } from '../home/seed.ts'
import { svg } from './pictures.ts'

const dir = join(import.meta.dirname, '../../media/seed')
mkdirSync(dir, { recursive: true })
const all = [...catalogPlan().pics.all, ...homePlan().pics.all]
for (const p of all) writeFileSync(join(dir, `${p.name}.svg`), svg(p))
console.log(`${all.length} pictures in ${dir}`)
