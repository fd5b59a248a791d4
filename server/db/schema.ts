import type { Kysely } from 'kysely'

/**
 * The database's tables as Kysely sees them. Each domain adds its own tables from its `store.ts`
 * by declaration merging, so this file never lists them:
 *
 * ```ts
 * declare module '../../db/schema' {
 *   interface Schema { follows: FollowsTable }
 * }
 * ```
 *
 * Column types follow the migrations: ids and counts `number`, times BIGINT epoch milliseconds
 * (`number`), flags 0/1 integers, text `string`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Schema {}

/** The query builder over the whole schema; a store takes one as its first parameter. */
export type Db = Kysely<Schema>
