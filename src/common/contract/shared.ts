/**
 * Building blocks of the reply records. A record passes with fields of its own beyond those
 * named here (a county's server may send more); a field the screens can do without has a
 * default, so the record the screens get is whole; a field of the wrong type fails the reply.
 */
import * as v from 'valibot'

/** A number, also when it comes as its decimal text ("12", "0.50"), as the screens always read them. */
export const NumberSchema = v.pipe(v.union([v.number(), v.pipe(v.string(), v.decimal())]), v.transform(Number))

/** A yes/no, also when it comes as 0 or 1. */
export const FlagSchema = v.pipe(v.union([v.boolean(), v.picklist([0, 1])]), v.transform(value => value === true || value === 1))

/** A count or code the screens can do without: 0 when absent. */
export const count = v.optional(NumberSchema, 0)

/** A text the screens can do without: '' when absent. */
export const text = v.optional(v.string(), '')

/** A yes/no the screens can do without: no when absent. */
export const flag = v.optional(FlagSchema, false)

/** A list the screens can do without: empty when absent or null. */
export const list = <T extends v.GenericSchema>(item: T) => v.nullish(v.array(item), () => [])

/** A list the reply must name; null counts as empty. */
export const requiredList = <T extends v.GenericSchema>(item: T) => v.nullable(v.array(item), () => [])

/** The `data` of an operation that answers no record (null, or whatever the server sends). */
export const NoDataSchema = v.unknown()
