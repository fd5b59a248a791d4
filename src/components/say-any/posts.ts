// Board posts as the board and a post's detail show them: the author by the anonymity rule, the
// feed's cut of long texts and the optimistic like by the parity of `isLike`.
import { AVATAR_FALLBACK } from '@/components/im/conversation'

export interface TreePost {
  id: number
  userName: string
  headimg: string
  /** 1 anonymous, 2 under the poster's name. */
  isName: number
  createTime: string
  content: string
  picUrlList?: string[]
  /** Odd = liked. */
  isLike: number
  likeNum: number
  commentNum: number
}

export interface FeedPost extends TreePost {
  /** False when the text was cut for the feed. */
  isExpanded: boolean
  /** This post's report menu is open. */
  report: boolean
}

export const ANONYMOUS_NAME = '沐言用户'
export const FEED_MAX_LENGTH = 67

/** Name and picture shown for a post, or for anyone its thread names with an empty picture. */
export function authorOf(post: Pick<TreePost, 'isName' | 'userName' | 'headimg'>): { name: string; avatar: string } {
  if (post.isName === 1) return { name: ANONYMOUS_NAME, avatar: AVATAR_FALLBACK }
  return { name: post.userName, avatar: post.headimg || AVATAR_FALLBACK }
}

/** A picture for a commenter: their own, or the default one. */
export const avatarOr = (url: string | undefined) => url || AVATAR_FALLBACK

/** The feed's posts: texts over `maxLength` UTF-16 code units cut to it with "...". */
export function cutForFeed(posts: TreePost[], maxLength = FEED_MAX_LENGTH): FeedPost[] {
  return posts.map((post) => {
    const long = post.content.length > maxLength
    return { ...post, content: long ? `${post.content.slice(0, maxLength)}...` : post.content, isExpanded: !long, report: false }
  })
}

/** The like as the user sees it at once: one more tap; even = not liked any more. */
export function toggleLike(post: Pick<TreePost, 'isLike' | 'likeNum'>): void {
  post.isLike += 1
  post.likeNum += post.isLike % 2 === 0 ? -1 : 1
}

export const isLiked = (post: Pick<TreePost, 'isLike'>) => post.isLike % 2 === 1

export const reportTarget = (id: number, type: 1 | 2 | 4) => ({ route: 'subPages/report-list/report-list' as const, query: { id, type } })
