// The question board: listing, publishing and liking posts. An anonymous post names nobody, to
// anyone, its poster included: its author's name and picture are left empty on the way out.
import { fail } from '../../contract/envelope'
import { withTransaction, type DataLayer } from '../../db/layer'
import type { PageRequest } from '../../db/paging'
import { formatDateTime } from '../../time'
import * as store from './store'

export const POST_MAX = 1000
export const PICTURES_MAX = 9
export const TOO_LONG = `字数已达到最大限制（${POST_MAX}字）`
/** Tabs of the board, as the client sends them. */
export const ALL = '0'
export const MINE = '1'

export interface TreePost {
  id: number
  userName: string
  headimg: string
  isName: number
  createTime: string
  content: string
  isLike: number
  likeNum: number
  commentNum: number
}

const UPLOADS = '/files/'

function shown(row: store.PostRow): TreePost {
  const anonymous = row.isName === store.ANONYMOUS
  return {
    id: row.id,
    userName: anonymous ? '' : row.userName,
    headimg: anonymous ? '' : row.headimg,
    isName: row.isName,
    createTime: formatDateTime(row.createdAt),
    content: row.content,
    // Odd = liked: the client toggles by parity.
    isLike: row.liked > 0 ? 1 : 0,
    likeNum: row.likeNum,
    commentNum: row.commentNum,
  }
}

export function createTreeService(data: DataLayer, now: () => number) {
  return {
    async list(userId: number, type: typeof ALL | typeof MINE, page: PageRequest) {
      const result = await store.pagePosts(data.db, userId, type === MINE ? userId : null, page)
      const pictures = await store.picturesOf(data.db, result.records.map((r) => r.id))
      return { total: result.total, records: result.records.map((r) => ({ ...shown(r), picUrlList: pictures.get(r.id) ?? [] })) }
    },

    async detail(userId: number, id: number) {
      const row = await store.findPost(data.db, userId, id)
      if (!row) throw fail.notFound('帖子不存在')
      const pictures = await store.picturesOf(data.db, [id])
      return { ...shown(row), imgList: pictures.get(id) ?? [] }
    },

    /** Publishes a post; pictures must be the caller's own uploads, at most nine. */
    async add(userId: number, post: { content?: string; isName: number; imgList?: string[] }): Promise<void> {
      const content = post.content ?? ''
      if (content.trim() === '') throw fail.badRequest('请输入内容')
      if ([...content].length > POST_MAX) throw fail.badRequest(TOO_LONG)
      const pictures = post.imgList ?? []
      if (pictures.length > PICTURES_MAX) throw fail.badRequest(`最多上传${PICTURES_MAX}张图片`)
      await withTransaction(data, async ({ db }) => {
        const names = pictures.map((url) => (url.startsWith(UPLOADS) ? url.slice(UPLOADS.length) : ''))
        const own = await store.ownUploads(db, userId, names.filter(Boolean))
        if (names.some((n) => !own.has(n))) throw fail.badRequest('图片无效，请重新上传')
        await store.insertPost(db, { user_id: userId, content, is_name: post.isName, created_at: now() }, pictures)
      })
    },

    /** Likes the post, or takes the like back when there is one. */
    async toggleLike(userId: number, id: number): Promise<void> {
      await withTransaction(data, async ({ db }) => {
        if (!(await store.postAuthor(db, id))) throw fail.notFound('帖子不存在')
        if (!(await store.addLike(db, id, userId, now()))) await store.removeLike(db, id, userId)
      })
    },
  }
}
