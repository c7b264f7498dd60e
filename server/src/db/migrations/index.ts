/**
 * Every migration, in order. A schema change is a new file `NNNN_what.ts` with
 * `up` (and `down`) using only the DDL both engines accept (see util.ts), plus
 * one line here. Applied migrations are never edited, and a new one is numbered after
 * every migration already shipped (server/test/migrations.test.ts holds that list).
 */
import type { Migration } from 'kysely'
import * as m0001 from './0001_home.js'
import * as m0002 from './0002_accounts.js'
import * as m0003 from './0003_content.js'
import * as m0004 from './0004_sms_throttle.js'
import * as m0005 from './0005_shop.js'
import * as m0006 from './0006_earning.js'
import * as m0007 from './0007_associations.js'
import * as m0008 from './0008_wheel.js'
import * as m0009 from './0009_property.js'
import * as m0010 from './0010_listings.js'
import * as m0011 from './0011_limits.js'
import * as m0013 from './0013_services.js'
import * as m0014 from './0014_ledger_grant_kind.js'
import * as m0015 from './0015_daily_counters.js'
import * as m0016 from './0016_open_orders.js'
import * as m0020 from './0020_staff.js'
import * as m0035 from './0035_money_figures.js'
import * as m0036 from './0036_local_services.js'
import * as m0037 from './0037_coin_days.js'
import * as m0038 from './0038_list_indexes.js'
import * as m0039 from './0039_association_figures.js'

export const MIGRATIONS: Record<string, Migration> = {
  '0001_home': m0001,
  '0002_accounts': m0002,
  '0003_content': m0003,
  '0004_sms_throttle': m0004,
  '0005_shop': m0005,
  '0006_earning': m0006,
  '0007_associations': m0007,
  '0008_wheel': m0008,
  '0009_property': m0009,
  '0010_listings': m0010,
  '0011_limits': m0011,
  '0013_services': m0013,
  '0014_ledger_grant_kind': m0014,
  '0015_daily_counters': m0015,
  '0016_open_orders': m0016,
  '0020_staff': m0020,
  '0035_money_figures': m0035,
  '0036_local_services': m0036,
  '0037_coin_days': m0037,
  '0038_list_indexes': m0038,
  '0039_association_figures': m0039,
}
