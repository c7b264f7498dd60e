/**
 * What every back-office command is made of: its options, declared with their
 * kind, arrive parsed (text trimmed, numbers checked and converted, flags as
 * booleans), so a command's `run` reads `args.id` as a number and never parses
 * an argument itself. `reviewCommands` makes the approve/refuse pair of anything
 * residents wait for.
 */
import type { AdminContext } from './run.js'
import { AdminError } from './errors.js'

interface OptionBase {
  /** the line `--help` shows */
  meaning: string
}

/** Text, trimmed. */
export interface TextOption extends OptionBase {
  type?: 'text'
  required?: boolean
}

/** A record's number: a positive integer. */
export interface IdOption extends OptionBase {
  type: 'id'
  required?: boolean
  /** what the number names in the message ("商品编号"); "编号" by default */
  label?: string
}

/** A whole number, at least `min` when given. */
export interface IntegerOption extends OptionBase {
  type: 'integer'
  required?: boolean
  /** what the number is, for the message ("库存") */
  label: string
  min?: number
}

/** A switch without value. */
export interface FlagOption extends OptionBase {
  type: 'flag'
}

export type OptionDef = TextOption | IdOption | IntegerOption | FlagOption
export type Options = Record<string, OptionDef>

type ValueOf<O extends OptionDef> = O extends IdOption | IntegerOption ? number : string

/** The parsed arguments of a command with options `O`: an option not given is undefined (a flag: false). */
export type Args<O extends Options> = {
  [K in keyof O]: O[K] extends FlagOption ? boolean : O[K] extends { required: true } ? ValueOf<O[K]> : ValueOf<O[K]> | undefined
}

export interface Command<O extends Options = Options> {
  name: string
  /** earlier names that still run this command */
  aliases?: string[]
  summary: string
  options?: O
  run(args: Args<O>, ctx: AdminContext): Promise<void>
}

/** A command whose `run` sees its arguments typed from its options. */
export function command<const O extends Options = Record<never, never>>(c: Command<O>): Command {
  return c as unknown as Command
}

function integerMessage(label: string, min: number | undefined): string {
  if (min === 1) return `${label}应为正整数`
  if (min === 0) return `${label}应为0或正整数`
  if (min === undefined) return `${label}应为整数`
  return `${label}应为不小于${min}的整数`
}

function parseValue(def: OptionDef, raw: string | boolean | undefined): string | number | boolean | undefined {
  if (def.type === 'flag') return raw === true
  if (typeof raw !== 'string') return undefined
  const s = raw.trim()
  switch (def.type) {
    case 'id':
      if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new AdminError(`${def.label ?? '编号'}应为正整数`)
      return Number(s)
    case 'integer':
      if (!/^-?\d{1,9}$/.test(s) || (def.min !== undefined && Number(s) < def.min)) throw new AdminError(integerMessage(def.label, def.min))
      return Number(s)
    default:
      return s
  }
}

/** The command line's raw values, parsed by their options; a value that does not parse is an AdminError. */
export function parseOptions(defs: Options, raw: Record<string, string | boolean | undefined>): Record<string, string | number | boolean | undefined> {
  return Object.fromEntries(Object.entries(defs).map(([name, def]) => [name, parseValue(def, raw[name])]))
}

/** A decision on something a resident sent for review. */
export interface Decision {
  id: number
  approve: boolean
  /** the reason of a refusal, as typed (the domain refuses an empty one) */
  reason?: string
}

export interface ReviewSpec {
  /** the first part of the two command names: `homes` → homes:approve, homes:refuse */
  noun: string
  /** what is reviewed ("住宅登记"), for the options' help */
  thing: string
  /** the command that lists what waits */
  listedBy: string
  approveSummary: string
  refuseSummary: string
  /** an example reason for the help ("照片不清晰") */
  reasonExample?: string
}

/**
 * The approve/refuse pair for what residents send for review. `review` applies one
 * decision through the domain and answers the line to print.
 */
export function reviewCommands(spec: ReviewSpec, review: (ctx: AdminContext, decision: Decision) => Promise<string>): Command[] {
  const id = { type: 'id', meaning: `${spec.thing}编号（${spec.listedBy} 可查）`, required: true } as const
  return [
    command({
      name: `${spec.noun}:approve`,
      summary: spec.approveSummary,
      options: { id },
      run: async (args, ctx) => ctx.out(await review(ctx, { id: args.id, approve: true })),
    }),
    command({
      name: `${spec.noun}:refuse`,
      summary: spec.refuseSummary,
      options: {
        id,
        reason: { meaning: `不通过的原因${spec.reasonExample ? `，如“${spec.reasonExample}”` : ''}`, required: true },
      },
      run: async (args, ctx) => ctx.out(await review(ctx, { id: args.id, approve: false, reason: args.reason })),
    }),
  ]
}
