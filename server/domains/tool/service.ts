import type { Database } from 'better-sqlite3'

export function createToolService(db: Database) {
  const byPosition = db.prepare(
    `SELECT id, pic_url AS picUrl, title, urls, type FROM tools WHERE position = ? AND state = 1 ORDER BY sort, id`,
  )
  return {
    list: (position: number) =>
      byPosition.all(position) as { id: number; picUrl: string; title: string; urls: string; type: number }[],
  }
}
