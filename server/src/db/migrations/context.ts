/**
 * What a migration may need besides the database: the community's time zone, for
 * migrations that turn stored instants into local days. Set by `migrate`.
 */
let timeZone = ''

export function setMigrationTimeZone(tz: string): void {
  timeZone = tz
}

/** The community's time zone (the TZ setting, Asia/Shanghai by default). */
export function migrationTimeZone(): string {
  return timeZone || process.env.TZ?.trim() || 'Asia/Shanghai'
}
