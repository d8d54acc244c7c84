// Queries built and compiled once per shape, then run with fresh parameters. A hot list builds
// the same few statements over and over; Kysely's building and compiling cost more than SQLite's
// run of them. The values still travel as bound parameters, never as text in the statement.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** Stands in for a value while a shape is built; the run puts the value in its place. */
export class Slot {
  constructor(readonly name: string) {}
}

interface Shape {
  sql: string
  parameters: readonly unknown[]
}

const MAX_SHAPES = 200

export class QueryShapes<Values extends Record<string, unknown>> {
  // Per database handle: the statement's text depends on the dialect.
  private readonly byDb = new WeakMap<Kysely<DB>, Map<string, Shape>>()

  /** `build` must depend on nothing but `key`, taking every value from `slot`. */
  async run<Row>(db: Kysely<DB>, key: string, build: (slot: (name: keyof Values & string) => unknown) => Compilable<Row>, values: Values): Promise<Row[]> {
    let shapes = this.byDb.get(db)
    if (!shapes) this.byDb.set(db, (shapes = new Map()))
    let shape = shapes.get(key)
    if (!shape) {
      const compiled = build((name) => new Slot(name)).compile()
      shape = { sql: compiled.sql, parameters: compiled.parameters }
      if (shapes.size >= MAX_SHAPES) shapes.clear()
      shapes.set(key, shape)
    }
    const parameters = shape.parameters.map((p) => {
      if (!(p instanceof Slot)) return p
      if (!Object.hasOwn(values, p.name)) throw new Error(`query shape ${key}: no value for ${p.name}`)
      return values[p.name]
    })
    const result = await db.executeQuery<Row>(CompiledQuery.raw(shape.sql, parameters))
    return result.rows
  }
}
