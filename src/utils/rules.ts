import type { FieldRule } from 'vant'
import { textFault, textFaultMessage } from '@/domain/rules'

export type RuleTrigger = 'blur' | 'change'

/** A rule as the screens declare it. */
export interface FormRule {
  type?: 'string' | 'number'
  required?: boolean
  message: string
  trigger?: RuleTrigger[]
  /** A test of the value, such as a valid mobile number. */
  validator?: (value: unknown) => boolean
  /** Shortest accepted text. */
  minLength?: number
}

export type FormRules<K extends string = string> = Partial<Record<K, FormRule | FormRule[]>>

const TRIGGERS = { blur: 'onBlur', change: 'onChange' } as const

function isEmpty(value: unknown) {
  return value === undefined || value === null || String(value).trim() === ''
}

/** Typed fields give text: a number rule accepts a number or a text that reads as one. */
function isNumeric(value: unknown) {
  if (typeof value === 'number') return Number.isFinite(value)
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(String(value).trim())
}

/**
 * The shared text rule of a free text field as two rules, so that each fault has its message: no
 * control or bidi characters (line breaks only where `multiline`), at most `max` characters.
 */
export function textRules(label: string, max: number, multiline = false): FormRule[] {
  const fault = (value: unknown) => textFault(String(value ?? '').trim(), max, multiline)
  return [
    {
      message: textFaultMessage('control', label, max),
      trigger: ['blur', 'change'],
      validator: (value) => fault(value) !== 'control',
    },
    {
      message: textFaultMessage('tooLong', label, max),
      trigger: ['blur', 'change'],
      validator: (value) => fault(value) !== 'tooLong',
    },
  ]
}

/** Turns the screens' rules into the form kit's. */
export function toFieldRules(rules: FormRule | FormRule[] | undefined): FieldRule[] {
  if (!rules) return []
  return (Array.isArray(rules) ? rules : [rules]).map((rule) => {
    const trigger = rule.trigger?.map((t) => TRIGGERS[t])
    return {
      message: rule.message,
      trigger,
      validateEmpty: true,
      validator: (value: unknown) => {
        if (isEmpty(value)) return !rule.required
        if (rule.type === 'number' && !isNumeric(value)) return false
        if (rule.minLength !== undefined && String(value).length < rule.minLength) return false
        if (rule.validator && !rule.validator(value)) return false
        return true
      },
    } satisfies FieldRule
  })
}

/** Runs rules outside a form, for screens that test all fields before sending. */
export function checkRules(rules: FormRule | FormRule[] | undefined, value: unknown): string | undefined {
  for (const rule of toFieldRules(rules)) {
    const result = (rule.validator as (v: unknown) => boolean)(value)
    if (result !== true) return rule.message as string
  }
  return undefined
}
