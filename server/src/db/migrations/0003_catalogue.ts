// The catalogue: regions, dictionaries, projects and their parts, banners, collections, news.
import type { PortableMigration } from './helpers'
import { withId } from './helpers'

/**
 * Parents are created before the tables that reference them: houses and dictionaries before
 * house_type_links, houses before house_units, and house_units before house_unit_plans.
 * Collections also needs users, so core must have run. Deleting a house cascades to its pictures,
 * type links, units, site users and collections, and through the units to their plans.
 */
export const catalogue: PortableMigration = {
  async up(db, ctx) {
    // The table references itself: a null parent_id marks a region without a parent, and deleting
    // a region removes its whole subtree, level by level, through the cascade.
    await withId(db.schema.createTable('regions'), ctx)
      .addColumn('parent_id', 'integer', (c) => c.references('regions.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('key', 'varchar(50)', (c) => c.notNull())
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Reads one parent's children already in display order. Equal sort values are allowed, and 0
    // is the default, so a query needs a further key if ties must keep a fixed order.
    await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'sort']).execute()

    // low and high are nullable, so an entry can lack either bound, which is different from a
    // bound of 0. numeric(12, 2) leaves ten digits before the point on PostgreSQL; SQLite does not
    // enforce the size.
    await withId(db.schema.createTable('dictionaries'), ctx)
      .addColumn('kind', 'varchar(30)', (c) => c.notNull())
      .addColumn('key', 'varchar(50)', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('low', 'numeric(12, 2)')
      .addColumn('high', 'numeric(12, 2)')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // A key is unique within its kind only: the key 1 may occur under two kinds, but a second row
    // with the same kind and key is refused.
    await db.schema.createIndex('dictionaries_kind_key').on('dictionaries').columns(['kind', 'key']).unique().execute()
    await db.schema.createIndex('dictionaries_kind_sort').on('dictionaries').columns(['kind', 'sort']).execute()

    // Only title and the two times must be supplied besides the id; the other columns fall back to
    // an empty string or 0. province, city and area are text without a link to regions, so
    // changing a region does not change the projects that carry its value. Six decimals in lat and
    // lng resolve to roughly 0.1 metre of latitude.
    await withId(db.schema.createTable('houses'), ctx)
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('label', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('area1', 'numeric(10, 2)', (c) => c.notNull().defaultTo(0))
      .addColumn('area2', 'numeric(10, 2)', (c) => c.notNull().defaultTo(0))
      .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'numeric(10, 6)', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'numeric(10, 6)', (c) => c.notNull().defaultTo(0))
      .addColumn('commission', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('commission_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('commission_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('policy', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('activity', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('report_time', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('report_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Lists are newest first (by id) and stop at the page's end: each region level, alone or
    // with the hot flag, walks its own index in id order. Price, area, type and keyword are
    // checked on the rows walked.
    for (const [name, columns] of [
      ['houses_province', ['province', 'id']],
      ['houses_city', ['city', 'id']],
      ['houses_area', ['area', 'id']],
      ['houses_hot', ['is_new', 'id']],
      ['houses_city_hot', ['city', 'is_new', 'id']],
    ] as const) {
      // The id must stay last: once the leading columns are fixed, the entries are in id order and
      // can be read backwards. If a city has ids 4, 9 and 15, a page of two reads 15 and 9 and
      // stops. The spread turns the readonly tuple made by "as const" into an ordinary array.
      await db.schema.createIndex(name).on('houses').columns([...columns]).execute()
    }

    await withId(db.schema.createTable('house_pictures'), ctx)
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('img', 'varchar(255)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Gives one project's pictures in sort order and also finds the rows to delete with the
    // project.
    await db.schema.createIndex('house_pictures_house').on('house_pictures').columns(['house_id', 'sort']).execute()

    // The pair is the primary key, so a type can be linked to a project once at most, and no
    // separate id is needed. sort belongs to the link, so the same type may stand first in one
    // project and third in another.
    await db.schema
      .createTable('house_type_links')
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('dictionaries.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('house_type_links_pk', ['house_id', 'type_id'])
      .execute()
    // The primary key begins with house_id and cannot be searched by type_id alone. The search
    // migration later replaces this index with one on type_id and house_id.
    await db.schema.createIndex('house_type_links_type').on('house_type_links').column('type_id').execute()

    await withId(db.schema.createTable('house_units'), ctx)
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('content', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('area1', 'numeric(10, 2)', (c) => c.notNull().defaultTo(0))
      .addColumn('area2', 'numeric(10, 2)', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('house_units_house').on('house_units').columns(['house_id', 'sort']).execute()

    // Plans know only their unit; to get from a project to its plans, a query has to go through
    // house_units.
    await withId(db.schema.createTable('house_unit_plans'), ctx)
      .addColumn('unit_id', 'integer', (c) => c.notNull().references('house_units.id').onDelete('cascade'))
      .addColumn('img', 'varchar(255)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('house_unit_plans_unit').on('house_unit_plans').columns(['unit_id', 'sort']).execute()

    // Names and mobiles are stored here directly, without a reference to users, so a person listed
    // on a project needs no account.
    await withId(db.schema.createTable('house_site_users'), ctx)
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('real_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('house_site_users_house').on('house_site_users').columns(['house_id', 'sort']).execute()

    await withId(db.schema.createTable('banners'), ctx)
      .addColumn('img', 'varchar(255)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('collections'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Makes a repeated collection of the same project fail in the database, even when two requests
    // arrive together and both found no row beforehand. It also serves a user's own list.
    await db.schema.createIndex('collections_user_house').on('collections').columns(['user_id', 'house_id']).unique().execute()
    // The unique index leads with user_id, so finding rows by project, as the cascade from houses
    // does, needs this one.
    await db.schema.createIndex('collections_house').on('collections').column('house_id').execute()

    await withId(db.schema.createTable('news'), ctx)
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute()
    // The id settles the order of items published at the same moment: with ids 5 and 8 both at
    // time 1000, reading backwards gives 8 and then 5 on each call, so pages do not shift.
    await db.schema.createIndex('news_published').on('news').columns(['published_at', 'id']).execute()
  },
}
