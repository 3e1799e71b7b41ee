/**
 * The one test of a value nobody has checked yet (a stored value, a field of a server-defined
 * form, a reply outside the contract): a plain record, never null or an array.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Whether `record` has `key` as its own field (not one of its prototype's); every supported phone has it. */
export const hasOwn = (record: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(record, key)

/** The records of `value` when it is a list; anything else is an empty list. */
export const recordsOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])
