// Input fields of the API: the query of a GET or the form body of a POST, always
// text, validated with zod. Every rule names its field in Chinese in the message.
import { z } from 'zod'
import { ApiError } from './errors'
import { parseYuan } from '../domain/money'

type Raw = unknown

/** Numbers sent as JSON count as their text; everything else stays as it is. */
const asText = (value: Raw): Raw => (typeof value === 'number' && Number.isFinite(value) ? String(value) : value)
const trimmed = (value: Raw): Raw => {
  const v = asText(value)
  return typeof v === 'string' ? v.trim() : v
}
const emptyToUndefined = (value: Raw): Raw => {
  const v = trimmed(value)
  return v === '' || v === null ? undefined : v
}

function message(label: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? `请填写${label}` : `${label}格式不正确`)
}

const MAX_ID = 2_147_483_647

/** A required positive whole number id. */
export function id(label: string) {
  return z.preprocess(
    emptyToUndefined,
    z
      .string({ error: message(label) })
      .regex(/^\d{1,10}$/, `${label}格式不正确`)
      .transform(Number)
      .refine((n) => n >= 1 && n <= MAX_ID, `${label}格式不正确`),
  )
}

/** An optional id: empty, "0", "null" and "undefined" mean none. */
export function optionalId(label: string) {
  return z.preprocess(
    (v) => {
      const t = emptyToUndefined(v)
      return t === '0' || t === 'null' || t === 'undefined' ? undefined : t
    },
    z
      .string({ error: `${label}格式不正确` })
      .regex(/^\d{1,10}$/, `${label}格式不正确`)
      .transform(Number)
      .refine((n) => n >= 1 && n <= MAX_ID, `${label}格式不正确`)
      .optional(),
  )
}

/** A whole number within bounds, with a default when absent. */
export function int(label: string, options: { min: number; max: number; default: number }) {
  return z.preprocess(
    emptyToUndefined,
    z
      .string({ error: `${label}格式不正确` })
      .regex(/^-?\d{1,10}$/, `${label}格式不正确`)
      .transform(Number)
      .refine((n) => n >= options.min && n <= options.max, `${label}超出范围`)
      .optional()
      .transform((n) => n ?? options.default),
  )
}

/** One of a few whole-number codes, with a default when absent. */
export function code<T extends number>(label: string, allowed: readonly T[], fallback: T) {
  return z.preprocess(
    emptyToUndefined,
    z
      .string({ error: `${label}格式不正确` })
      .optional()
      .transform((v, ctx) => {
        if (v === undefined) return fallback
        const n = Number(v)
        if (!/^-?\d+$/.test(v) || !allowed.includes(n as T)) {
          ctx.addIssue({ code: 'custom', message: `${label}不正确` })
          return z.NEVER
        }
        return n as T
      }),
  )
}

/** Text, trimmed, with a length limit; required unless `optional`. */
export function text(label: string, options: { max: number; optional?: boolean }) {
  // PostgreSQL text cannot hold U+0000: refuse it here instead of failing in the query.
  const base = z
    .string({ error: message(label) })
    .max(options.max, `${label}不能超过${options.max}个字`)
    .refine((v) => !v.includes('\u0000'), `${label}格式不正确`)
  return options.optional
    ? z.preprocess((v) => trimmed(v) ?? '', base)
    : z.preprocess(emptyToUndefined, base)
}

function yuanRule(label: string, options: { max: number; allowZero?: boolean }) {
  return z.string({ error: message(label) }).transform((v, ctx) => {
    const cents = parseYuan(v)
    if (cents === null) {
      ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
      return z.NEVER
    }
    if (cents === 0 && !options.allowZero) {
      ctx.addIssue({ code: 'custom', message: `${label}必须大于0` })
      return z.NEVER
    }
    if (cents > options.max) {
      ctx.addIssue({ code: 'custom', message: `${label}不能超过${options.max / 100}元` })
      return z.NEVER
    }
    return cents
  })
}

/** A required yuan amount with at most two decimals, as integer cents within (0, max]. */
export function yuan(label: string, options: { max: number; allowZero?: boolean }) {
  return z.preprocess(emptyToUndefined, yuanRule(label, options))
}

/** An optional yuan amount; absent gives undefined. */
export function optionalYuan(label: string, options: { max: number; allowZero?: boolean }) {
  return z.preprocess(emptyToUndefined, yuanRule(label, options).optional())
}

export const phone = (label = '手机号') =>
  z.preprocess(emptyToUndefined, z.string({ error: message(label) }).regex(/^1[3-9]\d{9}$/, `${label}格式不正确`))

export const page = () => int('页码', { min: 1, max: 100_000, default: 1 })

/**
 * Latitude and longitude; absent or unusable positions count as none. A position
 * written out from a double may carry up to 17 significant digits (16 decimals
 * near the equator), so the decimals are not cut short.
 */
export function coordinate(label: string, bound: number) {
  return z.preprocess(
    emptyToUndefined,
    z
      .string({ error: `${label}格式不正确` })
      .regex(/^-?\d{1,3}(\.\d{1,20})?$/, `${label}格式不正确`)
      .transform(Number)
      .refine((n) => Math.abs(n) <= bound, `${label}超出范围`)
      .optional(),
  )
}

/** Validates the input against a schema; the first problem becomes a code 0 answer. */
export function parseInput<S extends z.ZodType>(schema: S, input: Record<string, unknown>): z.output<S> {
  const result = schema.safeParse(input)
  if (result.success) return result.data
  throw new ApiError(0, result.error.issues[0]?.message ?? '参数错误')
}
