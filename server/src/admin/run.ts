/**
 * The back-office command line: `npm run admin -- <command> [--option value …]`.
 * The database is the one the settings name (the same as the service's).
 */
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { openDatabase, type Database } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import type { DB } from '../db/schema.js'
import { Refusal } from '../domain/refusal.js'
import { loadSettings, SettingsError, type Settings } from '../settings.js'
import { COMMANDS, type Command } from './commands.js'
import { parseOptions } from './kit.js'
import { AdminError } from './errors.js'
import { readSecret, type SecretInput } from './secret.js'

/**
 * All that a command gets from outside. One is built for each run, and commands take the clock and
 * the output from here instead of reaching for the system, so a caller of runCli can replace both.
 */
export interface AdminContext {
  settings: Settings
  now(): Date
  out(line: string): void
  /** the database, migrated to the latest schema */
  db(): Promise<Kysely<DB>>
  /** runs pending migrations; returns their names */
  migrate(): Promise<string[]>
  /** a secret (`what`: "新密码") read from standard input, never from the command line */
  secret(what: string): Promise<string>
}

/**
 * Every field may be left out; runCli then falls back to the process environment, the console and
 * the system clock.
 */
export interface CliIo {
  env?: Record<string, string | undefined>
  out?: (line: string) => void
  err?: (line: string) => void
  now?: () => Date
  /** where secrets are read from (default: standard input) */
  stdin?: SecretInput
  /** where prompts go (default: standard error) */
  prompt?: (text: string) => void
}

function usage(): string {
  // The column is as wide as the longest name, at least the 4 letters of "help", plus 2 spaces: a
  // longest name of 17 gives 19.
  const width = Math.max(...COMMANDS.map((c) => c.name.length), 4) + 2
  return [
    '用法：npm run admin -- <命令> [选项]',
    '',
    '命令：',
    `  ${'help'.padEnd(width)}显示本说明；help <命令> 显示该命令的选项`,
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}${c.summary}`),
    '',
    '每个命令都可加 --help 查看说明。',
  ].join('\n')
}

function commandHelp(c: Command): string {
  const opts = Object.entries(c.options ?? {})
  // Brackets mark what may be left out, and a flag takes no value: `--id <值>` is required,
  // `[--status <值>]` optional, `[--json]` a flag.
  const synopsis = opts.map(([n, o]) => (o.type !== 'flag' && o.required ? `--${n} <值>` : `[--${n}${o.type === 'flag' ? '' : ' <值>'}]`)).join(' ')
  const width = Math.max(...opts.map(([n]) => n.length + 2), 6) + 2
  return [
    `用法：npm run admin -- ${c.name}${synopsis ? ' ' + synopsis : ''}`,
    '',
    c.summary,
    ...(opts.length
      ? ['', '选项：', ...opts.map(([n, o]) => `  ${('--' + n).padEnd(width)}${o.meaning}${o.type !== 'flag' && o.required ? '（必填）' : ''}`)]
      : []),
    ...(c.aliases?.length ? ['', `旧名（仍可使用）：${c.aliases.join('、')}`] : []),
  ].join('\n')
}

/** The command of this name, or of this earlier name. */
function findCommand(name: string): Command | undefined {
  return COMMANDS.find((c) => c.name === name || c.aliases?.includes(name))
}

/** Runs one command; returns the exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runCli(argv: string[], io: CliIo = {}): Promise<number> {
  const out = io.out ?? ((l: string) => console.log(l))
  const err = io.err ?? ((l: string) => console.error(l))
  const [name, ...rest] = argv

  if (!name || name === 'help' || name === '--help' || name === '-h') {
    // An unknown name after `help` falls back to the general usage, still with exit code 0.
    const about = rest[0] ? findCommand(rest[0]) : undefined
    out(about ? commandHelp(about) : usage())
    return 0
  }
  const command = findCommand(name)
  if (!command) {
    err(`未知命令：${name}\n\n${usage()}`)
    return 2
  }

  let raw: Record<string, string | boolean | undefined>
  try {
    // parseArgs knows just strings and booleans, so ids and integers stay text here and are
    // converted by parseOptions before the command runs.
    const options = Object.fromEntries(
      Object.entries(command.options ?? {}).map(([n, o]) => [n, { type: o.type === 'flag' ? ('boolean' as const) : ('string' as const) }]),
    )
    // `help` is added to every command's options. Strict parsing throws on an unknown option or a
    // stray word, which the catch turns into exit code 2.
    raw = parseArgs({ args: rest, options: { ...options, help: { type: 'boolean', short: 'h' } }, strict: true, allowPositionals: false }).values
  } catch (e) {
    err(`${(e as Error).message}\n\n${commandHelp(command)}`)
    return 2
  }
  // Must come before the check for missing options, or `bills:issue --help` would complain about
  // --month.
  if (raw.help) {
    out(commandHelp(command))
    return 0
  }
  // An empty string counts as missing, but "0" does not, since the values are still text.
  const missing = Object.entries(command.options ?? {}).filter(([n, o]) => o.type !== 'flag' && o.required && !raw[n])
  if (missing.length) {
    err(`缺少选项：${missing.map(([n]) => '--' + n).join('、')}\n\n${commandHelp(command)}`)
    return 2
  }

  // Declared outside the try so that the finally block can close it. It stays undefined until a
  // command asks for the database, so one that never does opens no connection.
  let database: Database | undefined
  try {
    const settings = loadSettings(io.env ?? process.env)
    let migrated: Promise<string[]> | undefined
    const open = () => {
      database ??= openDatabase(settings, { poolSize: 2 })
      // The promise itself is kept, so repeated or overlapping calls share one migration run.
      migrated ??= migrate(database, settings.timeZone)
      return migrated
    }
    const ctx: AdminContext = {
      settings,
      now: io.now ?? (() => new Date()),
      out,
      migrate: open,
      secret: (what) => readSecret(io.stdin ?? process.stdin, what, io.prompt ?? ((t) => void process.stderr.write(t))),
      db: async () => {
        await open()
        return database!.db
      },
    }
    await command.run(parseOptions(command.options ?? {}, raw) as Parameters<Command['run']>[0], ctx)
    return 0
  } catch (e) {
    // These three carry a message meant for the operator, so it is printed alone; anything else is
    // unexpected and shows its stack. Both give exit code 1.
    if (e instanceof AdminError || e instanceof Refusal || e instanceof SettingsError) {
      err(e.message)
      return 1
    }
    err(`命令失败：${(e as Error).stack ?? String(e)}`)
    return 1
  } finally {
    // Runs after success and failure alike; without it an open pool could keep the process from
    // ending.
    await database?.close()
  }
}
