/**
 * Form rules from the shared field rules: `formRules(FIELD_RULES.phone, ['onChange', 'onBlur'])`
 * gives the kit's rules for that field with the triggers the screen names: "required"
 * with the rule's required message, then the shared rule engine's test (characters no
 * text may hold, a name that shows nothing, length, pattern) with the message the
 * engine gives, which is the service's for the same text. A screen whose description words a message differently overrides it;
 * one that only asks for the field to be filled passes `checks: false`.
 */
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { judgeText, type TextRule } from '@xinghe/contract'

type Triggers = FieldValidateTrigger | FieldValidateTrigger[]

export interface FormRuleOptions {
  /** the required message as this screen words it */
  required?: string
  /** the test's message as this screen words it */
  message?: string
  /** the triggers of the test (default: those of "required"); false: the screen checks only that the field is filled */
  checks?: Triggers | false
}

export function formRules(rule: TextRule, trigger: Triggers, opts: FormRuleOptions = {}): FieldRule[] {
  const out: FieldRule[] = []
  const required = opts.required ?? rule.required
  if (required !== undefined) out.push({ required: true, message: required, trigger })
  if (opts.checks === false) return out
  const message = opts.message ?? rule.message
  const checkTrigger = opts.checks ?? trigger
  // An empty field is the required rule's concern (or allowed, where the field is optional).
  const validator = (v: unknown): true | string => {
    if (v === '' || v == null) return true
    const verdict = judgeText(rule, String(v))
    if (verdict.ok || verdict.missing) return true
    return verdict.msg === rule.message ? message : verdict.msg
  }
  out.push({ validator, message, trigger: checkTrigger })
  return out
}
