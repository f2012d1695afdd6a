/*
 * Reads offers and their types for the goods service. The list query filters by type and keyword
 * only and has no limit, because searchGoods applies radius, sort key and paging in memory.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/schema';

export interface GoodFilter {
  /**
   * 0 turns the type filter off.
   */
  categoryId: number;
  keyword: string;
}

// 64-bit ids leave the database as text only: a JavaScript number would round them.
const idText = sql<string>`cast(id as text)`.as('id');
const poiIdText = sql<string>`cast(poi_id as text)`.as('poi_id');

export function goods(db: Db, f: GoodFilter) {
  // Escapes LIKE's wildcards and the backslash itself so they match literally: 5%_ becomes
  // %5\%\_%.
  const like = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Sorting names goods.id since a bare id could mean the text alias, where 10 precedes 9.
  return db
    .selectFrom('goods')
    .select([
      idText,
      poiIdText,
      'type_id',
      'name',
      'price',
      'origin_price',
      'sold_count',
      'commission',
      'sale_tags',
      'picture',
      'detail_pictures',
      'item_groups',
      'poi_name',
      'latitude',
      'longitude',
    ])
    .$if(f.categoryId !== 0, (q) => q.where('type_id', '=', f.categoryId))
    .$if(f.keyword !== '', (q) => q.where(sql<boolean>`(name like ${like} escape '\\' or poi_name like ${like} escape '\\')`))
    .orderBy('goods.id')
    .execute();
}

export type GoodRow = Awaited<ReturnType<typeof goods>>[number];

export function types(db: Db) {
  return db.selectFrom('good_types').select(['id', 'name']).orderBy('sort').execute();
}

/** An offer by its id, given as decimal text (up to 19 digits). */
export function goodById(db: Db, id: string) {
  // Resolves to undefined when no row matches; goodLink then refuses.
  return db.selectFrom('goods').select(['name', 'price', 'poi_name']).where('id', '=', id).executeTakeFirst();
}
