// The house list's answer as text, put together from the held page: a visitor's answer is the
// same for every visitor and is held whole, compressed forms included; an agent's is the held
// cards' text with their own is_collect written in.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { HouseFilter } from '../data/houses'
import type { HouseRecord } from '../../../contract/house'
import type { ApiResponse } from '../../../contract/envelope'
import type { Paging } from '../lib/paging'
import { collectedAmong } from '../data/collections'
import { ok } from '../lib/envelope'
import { PreparedAnswer } from '../lib/preparedAnswer'
import { heldHousePage } from './houseRecords'
import { pageForQuery } from './houseListCache'
import { heldCatalogueDictionaries } from './catalogueDictionaries'
import { houseListBody, type HouseListBody } from './houseQuery'

/** The route's serialiser (from its response schema). */
export type Serialize = (answer: ApiResponse<unknown>) => string

// Stands for is_collect in an agent's held text. It can only be found where it was put: inside a
// string value every quote is escaped, so `"is_collect":-1` cannot occur there.
const SLOT = '"is_collect":-1'

const QUERY_FIELDS = Object.keys(houseListBody.properties) as (keyof HouseListBody)[]

/**
 * The fields of a list query as one text, each marked with its kind and a string with its length,
 * so that bodies with the same text hold the same fields and are read alike.
 */
export function houseQueryText(body: HouseListBody): string {
  let text = ''
  for (const name of QUERY_FIELDS) {
    const value = body[name]
    text += value === undefined ? '-' : typeof value === 'number' ? `n${value};` : `s${value.length}:${value}`
  }
  return text
}

/**
 * A visitor's answer to a query answered before, when neither the projects nor the dictionaries
 * have changed since as far as can be told at once; undefined sends the caller the long way.
 */
export function heldVisitorAnswer(db: Kysely<DB>, query: string): PreparedAnswer | undefined {
  const dictionaries = heldCatalogueDictionaries(db)
  return dictionaries && pageForQuery(db, query, dictionaries)?.answers.visitor
}

export async function houseListAnswerText(db: Kysely<DB>, filter: HouseFilter, paging: Paging, agentId: number | null, serialize: Serialize, query?: string): Promise<PreparedAnswer> {
  const page = await heldHousePage(db, filter, paging, query)
  const envelope = (data: readonly HouseRecord[]) => serialize(ok({ data, page: paging.page, pagesize: paging.size }))
  if (agentId === null) return (page.answers.visitor ??= new PreparedAnswer(envelope(page.visitor)))
  const pieces = (page.answers.agent ??= envelope(page.agent.map((card) => ({ ...card, is_collect: -1 }))).split(SLOT))
  if (pieces.length !== page.ids.length + 1) throw new Error('house list: the collection slots do not match the cards')
  const collected = await collectedAmong(db, agentId, page.ids)
  let text = pieces[0]
  for (let i = 0; i < page.ids.length; i++) text += `"is_collect":${collected.has(page.ids[i]) ? 1 : 0}${pieces[i + 1]}`
  return new PreparedAnswer(text)
}
