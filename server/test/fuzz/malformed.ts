// Malformed request bodies derived from a route's own schema: each field missing, of the wrong
// type, at and past its bounds, huge, deeply nested, holding NUL or a lone surrogate; ids as
// floats and exponents; extra fields named __proto__ or constructor; and bodies that are not a
// JSON object at all. A body is JSON text, so it can say what JSON.stringify cannot (1e1, -0,
// a duplicate or __proto__ key).
import fc from 'fast-check'

export interface SchemaNode {
  type?: string | string[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  maxItems?: number
}

/** A piece of JSON text taken as it is. */
class Raw {
  constructor(readonly text: string) {}
}
type Value = Raw | string | number | boolean | null | Value[] | Entries
/** An object as its list of members, so keys like __proto__ survive. */
class Entries {
  constructor(readonly members: [string, Value][]) {}
}

export function toJson(v: Value): string {
  if (v instanceof Raw) return v.text
  if (v instanceof Entries) return `{${v.members.map(([k, m]) => `${JSON.stringify(k)}:${toJson(m)}`).join(',')}}`
  if (Array.isArray(v)) return `[${v.map(toJson).join(',')}]`
  return JSON.stringify(v)
}

const deepArray = (depth: number) => new Raw('['.repeat(depth) + ']'.repeat(depth))
const deepObject = (depth: number) => new Raw('{"a":'.repeat(depth) + '1' + '}'.repeat(depth))

const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('', ' ', '\u0000', 'a\u0000b', '\ud800', 'x\udfffy', '\udc00\ud800', '\u202e', '\ufeff1', '0', '-1', '1e1', '1.5', '0x10', 'NaN', 'Infinity', 'null',
    'true', '[]', '{}', "' OR 1=1 --", '%', '_', '\\', '../../etc/passwd', '<script>alert(1)</script>', '15,16', ' 15 ', '١٥'),
  fc.integer({ min: 1_000, max: 300_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 1_000, max: 100_000 }).map((n) => '汉'.repeat(n)),
)

const oddNumber: fc.Arbitrary<Value> = fc.oneof(
  fc.constantFrom(0, -1, 1.5, 2 ** 31, 2 ** 31 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER, 1e308, -1e308, Number.MIN_VALUE),
  fc.constantFrom('1e999', '-1e999', '9007199254740993', '1E1', '1e0', '1.0', '-0', '1e-7', '15.000000000000001', '0.1e2').map((t) => new Raw(t)),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
)

const wrongType: fc.Arbitrary<Value> = fc.oneof(
  fc.constantFrom<Value>(null, true, false, 0, '', [], new Entries([]), [1, 2], new Entries([['a', 1]]), new Entries([['$ne', '']]), ['15']),
  fc.integer({ min: 50, max: 20_000 }).map(deepArray),
  fc.integer({ min: 50, max: 20_000 }).map(deepObject),
)

/** Numbers at, just inside and just past each bound the schema names, as numbers and as text. */
function boundaries(node: SchemaNode): fc.Arbitrary<Value> {
  const edges: number[] = []
  for (const b of [node.minimum, node.maximum, node.exclusiveMinimum, node.exclusiveMaximum, node.minLength, node.maxLength, node.minItems, node.maxItems]) {
    if (typeof b === 'number') edges.push(b - 1, b, b + 1, b + 0.5)
  }
  if (edges.length === 0) return oddNumber
  const lengthBound = node.maxLength ?? node.minLength
  return fc.oneof(
    fc.constantFrom(...edges),
    fc.constantFrom(...edges).map((n) => String(n)),
    fc.constantFrom(...edges).map((n) => new Raw(n.toExponential())),
    ...(typeof lengthBound === 'number' ? [fc.constantFrom(lengthBound, lengthBound + 1).map((n) => 'a'.repeat(Math.max(0, n)))] : []),
  )
}

/** Something the schema would accept, or near it, so later checks are reached too. */
function plausible(node: SchemaNode, depth = 0): fc.Arbitrary<Value> {
  const branches = node.anyOf ?? node.oneOf
  if (branches?.length) return fc.oneof(...branches.map((b) => plausible(b, depth)))
  if ('const' in node) return fc.constant(node.const as Value)
  if (node.enum?.length) return fc.constantFrom(...(node.enum as Value[]))
  const type = [node.type].flat()[0]
  switch (type) {
    case 'integer':
    case 'number': {
      const min = node.minimum ?? 0
      return fc.integer({ min, max: Math.min(node.maximum ?? min + 60, min + 60) })
    }
    case 'string':
      return fc.string({ maxLength: Math.min(node.maxLength ?? 20, 20), minLength: Math.min(node.minLength ?? 0, 20) })
    case 'boolean':
      return fc.boolean()
    case 'array':
      return depth > 3 ? fc.constant([]) : fc.array(plausible(node.items ?? {}, depth + 1), { maxLength: 3 })
    case 'object':
      return depth > 3 ? fc.constant(new Entries([])) : objectOf(node, depth + 1)
    default:
      // A field of any type: a small id, a word, a number as text.
      return fc.oneof(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 1, max: 60 }).map(String), fc.string({ maxLength: 12 }))
  }
}

/** Any value a field might be sent, weighted toward the malformed. */
function fieldValue(node: SchemaNode, depth: number): fc.Arbitrary<Value> {
  return fc.oneof(
    { arbitrary: plausible(node, depth), weight: 4 },
    { arbitrary: wrongType, weight: 2 },
    { arbitrary: boundaries(node), weight: 2 },
    { arbitrary: hostileText, weight: 2 },
    { arbitrary: oddNumber, weight: 1 },
  )
}

const extraKey = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '$where', 'id[]', 'user_id', 'role', ''), fc.string({ maxLength: 10 }))
const extraValue: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(new Entries([['admin', true]])),
  fc.constant(new Entries([['polluted', 1]])),
  fc.constant(new Entries([['prototype', new Entries([['polluted', 1]])]])),
  wrongType,
  hostileText,
)

function objectOf(node: SchemaNode, depth: number): fc.Arbitrary<Entries> {
  const fields = Object.entries(node.properties ?? {}).map(([name, child]) =>
    fc.option(fieldValue(child, depth).map((v) => [name, v] as [string, Value]), { freq: 3 }),
  )
  return fc
    .tuple(fc.tuple(...fields), fc.array(fc.tuple(extraKey, extraValue), { maxLength: 3 }))
    .map(([present, extra]) => new Entries([...present.filter((f): f is [string, Value] => f !== null), ...extra]))
}

/** Bodies that are not a JSON object at all. */
const notAnObject: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', 'null', '[]', '[{}]', '"text"', '15', 'true', '{', '{"a":', '{"a":1,}', "{'a':1}", '{"a":1}{"b":2}', '\ufeff{}', '{"__proto__":{"polluted":1}}',
    '{"constructor":{"prototype":{"polluted":1}}}', '{"a":"\\ud800"}', '{"a":"\\u0000"}', '{"a":1e999}', 'NaN'),
  fc.integer({ min: 50, max: 50_000 }).map((d) => deepArray(d).text),
  fc.integer({ min: 50, max: 50_000 }).map((d) => deepObject(d).text),
  fc.string({ unit: 'binary', maxLength: 40 }),
)

/** JSON texts for a route with this body schema (none: any object it might be sent). */
export function malformedBodies(schema: SchemaNode | undefined): fc.Arbitrary<string> {
  const object = objectOf(schema?.properties ? schema : { type: 'object', properties: {} }, 0).map(toJson)
  return fc.oneof({ arbitrary: object, weight: 9 }, { arbitrary: notAnObject, weight: 1 })
}

/** The members of a JSON object text, re-read as a query string (for GET routes). */
export function asQuery(json: string): string {
  const whole = `q=${percent(json)}`
  try {
    const value: unknown = JSON.parse(json)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return whole
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${percent(k)}=${percent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
      .join('&')
  } catch {
    // Not JSON, or nested deeper than JSON.stringify can go: sent whole as one parameter.
    return whole
  }
}

/** Percent-encoding that lets a lone surrogate through as the broken bytes it would be. */
function percent(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80' + encodeURIComponent(text.replace(/[\ud800-\udfff]/g, ''))
  }
}
