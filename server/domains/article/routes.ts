/*
 * Declares the HTTP side of articles, their comments and likes, and following consultants. Each
 * route validates its input with a schema, takes the caller's id from the session, hands over to
 * one of two services and wraps the result in an envelope. Rules that need stored data, such as
 * whether a parent comment belongs to the same post, are left to the services, which throw the
 * refusals. Routes that only change something answer with null data.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Code, Envelope, IdOf, NoData, PageQuery, PageResult, Text } from '../../contract/schemas'
import { COMMENT_MAX, createArticleService, createFollowService, FOLLOW, LIKE, ON_ARTICLE, ON_POST, UNFOLLOW, UNLIKE } from './service'

/**
 * isFollow is a count of the viewer's follow rows here, so 0 means not followed, whereas the
 * consultant header uses 2 for that.
 */
const Article = Type.Object({
  title: Type.String(),
  publisherId: Type.Integer(),
  publisher: Type.String(),
  headimg: Type.String(),
  typeStudy: Type.String(),
  practice: Type.String(),
  isFollow: Type.Integer(),
  content: Type.String(),
})
/**
 * A plain set of properties, not a finished schema, so the list route can spread it and add
 * replyList while the detail route wraps it as it is.
 */
const Comment = {
  id: Type.Integer(),
  headimg: Type.String(),
  username: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  isLike: Type.Integer(),
}
/**
 * The spelling of headImg and userName differs from Comment and must match what replyRecord
 * returns. An empty name means the reply answers the top comment itself.
 */
const Reply = Type.Object({
  id: Type.Integer(),
  headImg: Type.String(),
  userName: Type.String(),
  name: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
})
const CommentId = IdOf({ msg: '评论不存在' })
const OnWhat = Code([ON_ARTICLE, ON_POST], { msg: '评论类型无效' })

const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both services are built once, at registration, and share the app's data layer and clock.
  const follows = createFollowService(app.ctx.data, app.ctx.now)
  const articles = createArticleService(app.ctx.data, app.ctx.now)

  app.post(
    '/lookDetail',
    { schema: { body: Type.Object({ articleId: IdOf({ msg: '文章不存在' }) }), response: Envelope(Article) } },
    async (req) => ok(await articles.lookDetail(sessionOf(req).userId, req.body.articleId)),
  )

  // One route serves three listings. With commentId it pages the replies under that comment, which
  // must be a top-level one on articleId; without it, type picks an article's or a post's
  // comments. Only a post's comments carry replyList, hence the optional field.
  app.get(
    '/getCommentList',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          articleId: IdOf({ msg: '内容不存在' }),
          commentId: Type.Optional(CommentId),
          type: Type.Optional(OnWhat),
          // Which listing the client means; the other parameters already tell it.
          categroy: Type.Optional(Code([2, 4], { msg: '评论类型无效' })),
        }),
        response: Envelope(PageResult(Type.Object({ ...Comment, replyList: Type.Optional(Type.Array(Reply)) }))),
      },
    },
    async (req) => {
      // Leaving out type means an article. When commentId is given, the service goes by the type
      // stored with that comment instead.
      const { articleId, commentId, type = ON_ARTICLE } = req.query
      return ok(await articles.commentList(sessionOf(req).userId, { articleId, commentId, type }, req.query))
    },
  )

  app.get(
    '/getCommentDetail',
    { schema: { querystring: Type.Object({ commentId: CommentId }), response: Envelope(Type.Object(Comment)) } },
    async (req) => ok(await articles.commentDetail(sessionOf(req).userId, req.query.commentId)),
  )

  // A missing content is let through by the schema and treated as empty text by the service, which
  // answers 请输入内容. With categroy 2 the service also insists on parentId, although the schema
  // leaves it optional.
  app.post(
    '/addComment',
    {
      schema: {
        body: Type.Object({
          busId: IdOf({ msg: '内容不存在' }),
          // Room above the limit, so the service answers an over-long text in its own words.
          content: Type.Optional(Text(COMMENT_MAX * 2, { msg: `评论最多${COMMENT_MAX}字` })),
          type: OnWhat,
          categroy: Code([1, 2], { msg: '评论类型无效' }),
          parentId: Type.Optional(CommentId),
        }),
        response: NoData,
      },
    },
    async (req) => {
      await articles.addComment(sessionOf(req).userId, req.body)
      return ok(null)
    },
  )

  // A GET that inserts or deletes a like row, as config.write declares; followConsultant below
  // does the same for follows.
  app.get(
    '/likeComment',
    {
      config: { write: true },
      schema: { querystring: Type.Object({ commentId: CommentId, type: Code([LIKE, UNLIKE], { msg: '操作类型无效' }) }), response: NoData },
    },
    async (req) => {
      await articles.likeComment(sessionOf(req).userId, req.query.commentId, req.query.type)
      return ok(null)
    },
  )

  app.get(
    '/followConsultant',
    {
      config: { write: true },
      schema: {
        querystring: Type.Object({
          consultantId: IdOf({ msg: '咨询师不存在' }),
          type: Code([FOLLOW, UNFOLLOW], { msg: '操作类型无效' }),
        }),
        response: NoData,
      },
    },
    async (req) => {
      // Whether anything changed is not reported: following twice gives the same success answer,
      // and only the first call moves the counters.
      await follows.followConsultant(sessionOf(req).userId, req.query.consultantId, req.query.type)
      return ok(null)
    },
  )
}

export default articleRoutes
