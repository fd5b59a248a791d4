// The directory's rules over the store: what a card shows, the search text, a profile as the
// signed-in (or signed-out) caller sees it.
import { fail } from '../../contract/envelope'
import type { PageRequest, Paged } from '../../db/paging'
import type { Db } from '../../db/schema'
import { isFollowing } from '../article/store'
import { reviewTime } from '../giveServerEvaluate/service'
import {
  careerOf,
  certificatesOf,
  findListedConsultant,
  followedBy,
  isListed,
  listConsultants,
  reviewsOf,
  searchConsultants,
  type CardRow,
  type ListingFilter,
  type ListingOrder,
} from './store'

export const SEARCH_MAX_CHARS = 20
export const NOT_FOUND = '咨询师不存在'
const EMPTY_SEARCH = '请输入搜索条件'

export interface DirectoryCard extends Omit<CardRow, 'price'> {
  /** Left out when neither the consultant nor any service on sale has a price. */
  price?: number
}

function toCard({ price, ...row }: CardRow): DirectoryCard {
  return price === null || price === undefined ? row : { ...row, price: Number(price) }
}

const cards = async (page: Promise<Paged<CardRow>>): Promise<Paged<DirectoryCard>> => {
  const { records, total } = await page
  return { total, records: records.map(toCard) }
}

/** The search text as the store takes it: trimmed, 1 to 20 characters. */
export function searchText(name: string | undefined): string {
  const text = (name ?? '').trim()
  const length = Array.from(text).length
  if (length === 0 || length > SEARCH_MAX_CHARS) throw fail.badRequest(EMPTY_SEARCH)
  return text
}

export function createDirectory(db: Db) {
  return {
    list: (filter: ListingFilter, order: ListingOrder, page: PageRequest) => cards(listConsultants(db, filter, order, page)),

    search: (name: string | undefined, page: PageRequest) => cards(searchConsultants(db, searchText(name), page)),

    async detail(id: number, viewerId: number | undefined) {
      const found = await findListedConsultant(db, id)
      if (!found) throw fail.notFound(NOT_FOUND)
      const [certList, personList, careShow] = await Promise.all([
        certificatesOf(db, id),
        careerOf(db, id),
        viewerId === undefined ? false : isFollowing(db, viewerId, id),
      ])
      return { ...found, certList, personList, careShow }
    },

    async reviews(id: number, page: PageRequest) {
      if (!(await isListed(db, id))) throw fail.notFound(NOT_FOUND)
      const { records, total } = await reviewsOf(db, id, page)
      return { total, records: records.map(({ createdAt, ...row }) => ({ ...row, createTime: reviewTime(createdAt) })) }
    },

    follows: (userId: number, page: PageRequest) => followedBy(db, userId, page),
  }
}
