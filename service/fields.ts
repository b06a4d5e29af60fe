import type { FastifyRequest } from 'fastify'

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

export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}
