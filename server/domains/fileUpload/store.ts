// Who uploaded which stored file: other domains check a picture is the caller's own upload.
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** Below /files/, e.g. `uploads/202601/<random>.png`; generated, never the client's name. */
  stored_name: string
  mime: string
  size: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    uploads: UploadsTable
  }
}

export async function recordUpload(db: Db, row: { userId: number; storedName: string; mime: string; size: number; createdAt: number }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: row.userId, stored_name: row.storedName, mime: row.mime, size: row.size, created_at: row.createdAt })
    .execute()
}
