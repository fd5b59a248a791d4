import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export interface TaskRow {
  id: number
  category: number
  code: string | null
  title: string
  taskIcon: string
  experValue: number
  integralValue: number
  content: string
  taskUrl: string
}

const COLUMNS = sql`id, category, code, title, task_icon AS "taskIcon", exper_value AS "experValue",
  integral_value AS "integralValue", content, task_url AS "taskUrl"`

export function createTaskStore() {
  return {
    list: async (db: Db, category: number): Promise<TaskRow[]> =>
      (await sql<TaskRow>`SELECT ${COLUMNS} FROM tasks WHERE category = ${category} ORDER BY sort, id`.execute(db)).rows,
    byCode: async (db: Db, code: string): Promise<TaskRow | undefined> =>
      (await sql<TaskRow>`SELECT ${COLUMNS} FROM tasks WHERE code = ${code}`.execute(db)).rows[0],
    /** Ids of the tasks the user completed on the day starting at `day`. */
    doneOn: async (db: Db, userId: number, day: number): Promise<Set<number>> =>
      new Set(
        (await sql<{ taskId: number }>`SELECT task_id AS "taskId" FROM task_completions WHERE user_id = ${userId} AND day = ${day}`.execute(db)).rows.map(
          (r) => r.taskId,
        ),
      ),
    /** Records a completion; true only for the call that inserted it (a repeat, however concurrent, does nothing). */
    complete: async (db: Db, userId: number, taskId: number, day: number, at: number): Promise<boolean> =>
      (
        await sql`INSERT INTO task_completions (user_id, task_id, day, created_at) VALUES (${userId}, ${taskId}, ${day}, ${at})
          ON CONFLICT (user_id, task_id, day) DO NOTHING RETURNING id`.execute(db)
      ).rows.length > 0,
    /** What an order earned the user in one ledger (experience or points), by its rows. */
    earnedByOrder: async (db: Db, table: 'experience_ledger' | 'points_ledger', userId: number, orderId: number): Promise<number> =>
      Number(
        (
          await sql<{ n: number | null }>`SELECT SUM(delta) AS n FROM ${sql.table(table)}
            WHERE user_id = ${userId} AND ref_type = 'order' AND ref_id = ${String(orderId)}`.execute(db)
        ).rows[0].n ?? 0,
      ),
  }
}
