import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import { chinaDayOf } from '../db/dialect.ts'
import { chinaDay } from '../time.ts'

/**
 * The console's figures of each China calendar day, kept as the rows they count change, in the same
 * transaction: orders made that day, what orders paid that day have been paid in all, what was given
 * back by refunds decided that day, and accounts made that day. The overview reads 30 rows instead
 * of counting every order of 30 days; the books check proves them equal to a recount.
 */
export type DailyFigure = 'orders' | 'paid_fen' | 'refunded_fen' | 'customers'
export const DAILY_FIGURES: readonly DailyFigure[] = ['orders', 'paid_fen', 'refunded_fen', 'customers']
export type DayFigures = Record<DailyFigure, number>

/** Parts a day's figures are spread over (see the migration of daily_figure_parts). */
const PARTS = 16

/** Adds `amount` to one figure of the China day of the moment `at` (ISO text), in one of the day's parts. */
export async function addToDay(db: Db, at: string, figure: DailyFigure, amount: number): Promise<void> {
  if (amount === 0) return
  await addingTo[figure].execute(db, { day: chinaDay(new Date(at)), part: randomInt(PARTS), amount })
}

const addingTo = Object.fromEntries(
  DAILY_FIGURES.map((figure) => [
    figure,
    prepared<{ day: string; part: number; amount: number }>((db, p) =>
      db
        .insertInto('daily_figure_parts')
        .values({ day: p.day, part: p.part, orders: 0, paid_fen: 0, refunded_fen: 0, customers: 0, [figure]: p.amount })
        .onConflict((oc) => oc.columns(['day', 'part']).doUpdateSet({ [figure]: sql`${sql.ref(`daily_figure_parts.${figure}`)} + ${p.amount}` })),
    ),
  ]),
) as Record<DailyFigure, ReturnType<typeof prepared<{ day: string; part: number; amount: number }>>>

/** The kept figures of the days from `from` (YYYY-MM-DD) on: the day's row and its parts added up. */
export async function keptFigures(db: Db, from = ''): Promise<Map<string, DayFigures>> {
  const [days, parts] = await Promise.all([
    db.selectFrom('daily_figures').selectAll().where('day', '>=', from).execute(),
    db.selectFrom('daily_figure_parts').selectAll().where('day', '>=', from).execute(),
  ])
  const out = new Map<string, DayFigures>()
  for (const r of [...days, ...parts]) {
    const f = out.get(r.day) ?? { orders: 0, paid_fen: 0, refunded_fen: 0, customers: 0 }
    for (const k of DAILY_FIGURES) f[k] += Number(r[k])
    out.set(r.day, f)
  }
  return new Map([...out].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/** The same figures counted again from the rows themselves, every day of the history. */
export async function recountedFigures(db: Db): Promise<Map<string, DayFigures>> {
  const day = (col: string) => chinaDayOf(db, col)
  const [orders, paid, refunded, customers] = await Promise.all([
    db.selectFrom('orders').select([day('created_at').as('d'), (eb) => eb.fn.countAll<number>().as('n')]).groupBy('d').execute(),
    db.selectFrom('orders').select([day('paid_at').as('d'), (eb) => eb.fn.sum<number>('price_payed_fen').as('n')]).where('paid_at', 'is not', null).groupBy('d').execute(),
    db.selectFrom('order_refunds').select([day('decided_at').as('d'), (eb) => eb.fn.sum<number>('refund_fen').as('n')]).where('status', '=', 'refunded').where('decided_at', 'is not', null).groupBy('d').execute(),
    db.selectFrom('users').select([day('created_at').as('d'), (eb) => eb.fn.countAll<number>().as('n')]).groupBy('d').execute(),
  ])
  const out = new Map<string, DayFigures>()
  const put = (rows: { d: string; n: unknown }[], f: DailyFigure) => {
    for (const r of rows) {
      const v = Number(r.n ?? 0)
      if (v === 0) continue
      const figures = out.get(r.d) ?? { orders: 0, paid_fen: 0, refunded_fen: 0, customers: 0 }
      figures[f] += v
      out.set(r.d, figures)
    }
  }
  put(orders, 'orders')
  put(paid, 'paid_fen')
  put(refunded, 'refunded_fen')
  put(customers, 'customers')
  return out
}

/** Days whose kept figures differ from the recount, as "day figure kept/recounted" lines. */
export async function figuresMismatches(db: Db): Promise<string[]> {
  const [kept, counted] = await Promise.all([keptFigures(db), recountedFigures(db)])
  const zero: DayFigures = { orders: 0, paid_fen: 0, refunded_fen: 0, customers: 0 }
  const out: string[] = []
  for (const d of [...new Set([...kept.keys(), ...counted.keys()])].sort()) {
    const k = kept.get(d) ?? zero
    const c = counted.get(d) ?? zero
    for (const f of DAILY_FIGURES) if (k[f] !== c[f]) out.push(`${d} ${f} 记为${k[f]}，重算${c[f]}`)
  }
  return out
}

/** Replaces every kept figure with the recount: for data written straight into the tables (the demo data). */
export async function rebuildFigures(db: Db): Promise<void> {
  const counted = await recountedFigures(db)
  await db.deleteFrom('daily_figures').execute()
  await db.deleteFrom('daily_figure_parts').execute()
  const rows = [...counted].map(([day, f]) => ({ day, ...f }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('daily_figures').values(rows.slice(i, i + 500)).execute()
}
