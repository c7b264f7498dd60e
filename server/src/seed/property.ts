/**
 * The demo dwelling's bills: a year of months up to the last one, the older ones
 * paid at the office, the last three waiting. A resident whose home 1-6-608 is
 * approved finds them at once.
 */
import type { SeedPart } from './index.js'
import { addToMonth } from '../domain/bills.js'
import { localDate, stamp } from '../domain/time.js'

export const DEMO_DWELLING = { building: '1', unit: '6', door: '608' }
export const DEMO_UNPAID_MONTHS = 3
// electricity follows the seasons a little; water and the property fee are flat
const ELECTRIC_CENTS = [2380, 2150, 1960, 1820, 2000, 2640, 3310, 3570, 2890, 2060, 1930, 2000]

/** The twelve months before the one of `now`, oldest first ("YYYY-MM"). */
export function lastTwelveMonths(now: Date, timeZone: string): string[] {
  const [y, m] = localDate(now, timeZone).split('-').map(Number)
  const out: string[] = []
  for (let back = 12; back >= 1; back--) {
    const idx = y * 12 + (m - 1) - back
    out.push(`${Math.floor(idx / 12)}-${String((idx % 12) + 1).padStart(2, '0')}`)
  }
  return out
}

export const PROPERTY_PARTS: SeedPart[] = [
  {
    name: 'bills',
    run: async (trx, { now, settings }) => {
      const months = lastTwelveMonths(now, settings.timeZone)
      await trx
        .insertInto('bills')
        .values(
          months.map((month, i) => ({
            ...DEMO_DWELLING,
            month,
            electric_cents: ELECTRIC_CENTS[i],
            water_cents: 3000,
            property_cents: 18000,
            paid_at: i < months.length - DEMO_UNPAID_MONTHS ? stamp(now) : null,
            paid_order_id: null,
            created_at: stamp(now),
          })),
        )
        .execute()
      // The month figures the console shows count them as any issued and paid bill.
      for (const [i, month] of months.entries()) {
        const cents = ELECTRIC_CENTS[i] + 3000 + 18000
        const paid = i < months.length - DEMO_UNPAID_MONTHS
        await addToMonth(trx, month, { bills: 1, dueCents: cents, paidBills: paid ? 1 : 0, paidCents: paid ? cents : 0 })
      }
    },
  },
]
