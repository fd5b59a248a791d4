import type { Seed } from './index'
import { seedWriter } from './writer'

// Coin packages: Android (type 2) and iOS (type 1). iOS packages are whole yuan, since the
// store sells them as a quantity of a 1-yuan product.
const PACKAGES: [platform: 1 | 2, yuanbao: number, bonus: number, yuan: number][] = [
  [2, 6, 0, 6],
  [2, 30, 0, 30],
  [2, 100, 10, 100],
  [2, 300, 40, 300],
  [2, 680, 120, 680],
  [2, 1000, 200, 1000],
  [1, 6, 0, 6],
  [1, 30, 0, 30],
  [1, 98, 8, 98],
  [1, 298, 30, 298],
  [1, 648, 100, 648],
]

export const seedYuanbao: Seed = async (tx) => {
  const w = seedWriter()
  const insert = w.prepare(
    'INSERT INTO yuanbao_packages (platform_type, yuanbao, zs_yuanbao, price_fen, sort) VALUES (?, ?, ?, ?, ?)',
  )
  PACKAGES.forEach(([platform, yuanbao, bonus, yuan], i) =>
    insert.run(platform, yuanbao, bonus, yuan * 100, i),
  )
  await w.flush(tx)
}
