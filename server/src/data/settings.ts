// The settings table: texts the operator edits (contact, about), one value per key.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AboutRecord, ContactRecord } from '../../../contract/account'

/** The values of the given keys; a key without a row reads as "". */
export async function readSettingValues<K extends string>(db: Kysely<DB>, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
  const out = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
  for (const row of rows) out[row.key as K] = row.value
  return out
}

export async function writeSetting(db: Kysely<DB>, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Keys of the information texts the app shows (contact card, about page). */
export const INFO_KEYS = {
  contactName: 'contact_real_name',
  contactPhone: 'contact_remark',
  contactContent: 'contact_content',
  aboutContent: 'about_content',
} as const

export async function readContact(db: Kysely<DB>): Promise<ContactRecord> {
  const s = await readSettingValues(db, [INFO_KEYS.contactName, INFO_KEYS.contactPhone, INFO_KEYS.contactContent])
  return { real_name: s[INFO_KEYS.contactName], remark: s[INFO_KEYS.contactPhone], content: s[INFO_KEYS.contactContent] }
}

export async function readAbout(db: Kysely<DB>): Promise<AboutRecord> {
  const s = await readSettingValues(db, [INFO_KEYS.aboutContent])
  return { content: s[INFO_KEYS.aboutContent] }
}
