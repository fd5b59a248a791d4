/*
 * Holds the help centre's tables and the queries on them: notices, questions, and each user's
 * place in the question rotation. Reads of notices and questions see only rows in the shown state,
 * so a hidden row looks the same as a missing one.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'

export interface HelpNoticesTable {
  id: Generated<number>
  title: string
  pic_url: string
  content: string
  sort: number
  state: number
}

export interface HelpQuestionsTable {
  id: Generated<number>
  title: string
  content: string
  sort: number
  state: number
}

/**
 * `next_position` is an index into the list from `listQuestions`, not a question id. User id 0
 * holds the place shared by signed-out callers.
 */
export interface HelpQuestionCursorsTable {
  user_id: number
  next_position: number
}

declare module '../../db/schema' {
  interface Schema {
    help_notices: HelpNoticesTable
    help_questions: HelpQuestionsTable
    help_question_cursors: HelpQuestionCursorsTable
  }
}

const SHOWN = 1

export function listNotices(db: Db) {
  return db
    .selectFrom('help_notices')
    .select(['id', 'title', 'pic_url as picUrl'])
    .where('state', '=', SHOWN)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function noticeContent(db: Db, id: number) {
  return db.selectFrom('help_notices').select('content').where('id', '=', id).where('state', '=', SHOWN).executeTakeFirst()
}

/**
 * The id breaks ties in `sort`; without a fixed order a stored position would point at different
 * questions from call to call.
 */
export function listQuestions(db: Db) {
  return db.selectFrom('help_questions').select(['id', 'title']).where('state', '=', SHOWN).orderBy('sort').orderBy('id').execute()
}

export function question(db: Db, id: number) {
  return db
    .selectFrom('help_questions')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .where('state', '=', SHOWN)
    .executeTakeFirst()
}

/**
 * A user without a row has not asked yet and starts at 0.
 */
export async function questionCursor(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('help_question_cursors').select('next_position').where('user_id', '=', userId).executeTakeFirst()
  return row?.next_position ?? 0
}

/**
 * Inserts on the first call and overwrites afterwards, which relies on `user_id` being unique.
 */
export async function saveQuestionCursor(db: Db, userId: number, nextPosition: number): Promise<void> {
  await db
    .insertInto('help_question_cursors')
    .values({ user_id: userId, next_position: nextPosition })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ next_position: nextPosition }))
    .execute()
}
