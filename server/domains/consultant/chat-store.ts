// What the chat's consultant header reads: the consultant's picture and figures.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export interface ConsultantFigures {
  headimg: string
  /** People served. */
  number: number
  /** Evaluations shown on the consultant's page. */
  evalNumber: number
}

/** A listed consultant's figures; undefined for anyone else. */
export async function consultantFigures(db: Db, consultantId: number): Promise<ConsultantFigures | undefined> {
  const { rows } = await sql<ConsultantFigures>`
    SELECT c.headimg AS headimg,
           c.served_count AS number,
           (SELECT COUNT(*) FROM evaluations e WHERE e.consultant_id = c.id AND e.state = 1) AS "evalNumber"
      FROM consultants c
     WHERE c.id = ${consultantId} AND c.state = 1`.execute(db)
  const row = rows[0]
  return row && { headimg: row.headimg, number: Number(row.number), evalNumber: Number(row.evalNumber) }
}
