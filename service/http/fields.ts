import type { FastifyRequest } from 'fastify'
import { textFault, textFaultMessage } from '../../src/domain/rules.ts'

export type Fields = Record<string, unknown>

/** The request's form fields: the parsed body for POST, the query string otherwise. */
export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'POST' ? request.body : request.query
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? (source as Fields) : {}
}

/** A field as text; anything that is not a text or a number counts as missing. */
export function text(fields: Fields, name: string): string {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An optional whole-number field: "" gives null, anything other than digits gives undefined. */
export function optionalInt(fields: Fields, name: string): number | null | undefined {
  const value = text(fields, name).trim()
  if (value === '') return null
  return /^\d{1,9}$/.test(value) ? Number(value) : undefined
}

/** A positive identifier, or null. */
export function idField(fields: Fields, name = 'id'): number | null {
  const value = text(fields, name).trim()
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null
}

export interface TextRule {
  /** The field's name as the form shows it, for the messages. */
  label: string
  /** Characters at most. */
  max: number
  /** Tabs and line breaks allowed. */
  multiline?: boolean
  /** The message of an empty field; without it the field may be empty. */
  missing?: string
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * A free text field, trimmed and checked by the one rule the client's forms apply too: refused,
 * never cut, when it is too long or holds control characters.
 */
export function checkText(value: string, rule: TextRule): Checked<string> {
  const trimmed = value.trim()
  if (trimmed === '' && rule.missing) return { ok: false, msg: rule.missing }
  const fault = textFault(trimmed, rule.max, rule.multiline)
  if (fault) return { ok: false, msg: textFaultMessage(fault, rule.label, rule.max) }
  return { ok: true, value: trimmed }
}

/** `checkText` of the field `name`. */
export function freeText(fields: Fields, name: string, rule: TextRule): Checked<string> {
  return checkText(text(fields, name), rule)
}
