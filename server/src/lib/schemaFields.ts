// Schema pieces for request fields that several endpoints share. Each carries its on-screen name
// as `title`, which the refusal for a bad value uses.
import { Type, type TString } from 'typebox'
import type { FieldLimit } from '../../../contract/fieldLimits'

/** A text the user types, as long as its shared limit allows. */
export function limitedText(limit: FieldLimit, title: string = limit.label): TString {
  return Type.String({ maxLength: limit.max, title })
}

/** A text the user does not type (picked or sent by the app), bounded all the same. */
export function boundedText(title: string, max = 200): TString {
  return Type.String({ maxLength: max, title })
}

/**
 * A record id as a number or its decimal text ("15" becomes 15), or blank ("", null becomes "").
 * The blank branches come first: a failing integer branch would coerce null to 0 on its way out.
 */
export function optionalRecordId(title: string) {
  return Type.Union([Type.Literal(''), Type.Null(), Type.Integer({ minimum: 1, maximum: 2147483647 })], { title })
}

/**
 * One of a few exact values. Listed as an `enum`, which takes no type coercion: a list `[1]` or
 * an object is refused instead of being turned into 1 or "[object Object]".
 */
export function oneOf<const T extends readonly (string | number | null)[]>(values: T, title: string) {
  return Type.Unsafe<T[number]>({ enum: [...values], title })
}
