import type { Database } from 'better-sqlite3'

export function createAdService(db: Database) {
  const byType = db.prepare(`SELECT id, cover, url FROM ads WHERE type = ? AND state = 1 ORDER BY sort, id`)
  return {
    list: (type: number) => byType.all(type) as { id: number; cover: string; url: string }[],
  }
}
