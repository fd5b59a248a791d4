/*
 * Serves the question board: the paged list, a single post, publishing and the like toggle.
 * Schemas check the shape of a request, while the tree service applies the rules that need stored
 * data and throws on refusal, so the two POST handlers answer `ok(null)` only once their write is
 * done. Reads need the session's user too, because `isLike` depends on who asks.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Choice, Code, Envelope, IdOf, NoData, PageQuery, PageResult, Text } from '../../contract/schemas'
import { ALL, createTreeService, MINE, PICTURES_MAX, POST_MAX, TOO_LONG } from './service'

/**
 * Shared by the list and the detail, which name their pictures differently: `picUrlList` in the
 * list, `imgList` in the detail.
 */
const Post = {
  id: Type.Integer(),
  userName: Type.String(),
  headimg: Type.String(),
  isName: Type.Integer(),
  createTime: Type.String(),
  content: Type.String(),
  isLike: Type.Integer(),
  likeNum: Type.Integer(),
  commentNum: Type.Integer(),
}
const PostId = IdOf({ msg: '帖子不存在' })

const treeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const trees = createTreeService(app.ctx.data, app.ctx.now)

  app.get(
    '/getTreeList',
    {
      schema: {
        querystring: Type.Object({ ...PageQuery, type: Type.Optional(Choice([ALL, MINE], { msg: '列表类型无效' })) }),
        response: Envelope(PageResult(Type.Object({ ...Post, picUrlList: Type.Array(Type.String()) }))),
      },
    },
    async (req) => ok(await trees.list(sessionOf(req).userId, req.query.type ?? ALL, req.query)),
  )

  app.get(
    '/getTreeDetail',
    {
      schema: {
        querystring: Type.Object({ id: PostId }),
        response: Envelope(Type.Object({ ...Post, imgList: Type.Array(Type.String()) })),
      },
    },
    async (req) => ok(await trees.detail(sessionOf(req).userId, req.query.id)),
  )

  // The schema lets up to 18 pictures through, so a post with ten reaches the service and is
  // refused there by its limit of nine.
  app.post(
    '/addTree',
    {
      schema: {
        body: Type.Object({
          // A little room above the limit, so the service answers an over-long text in its own words.
          content: Type.Optional(Text(POST_MAX * 2, { msg: TOO_LONG })),
          isName: Code([1, 2], { msg: '请选择是否匿名' }),
          imgList: Type.Optional(Type.Array(Text(512, { msg: '图片无效，请重新上传' }), { maxItems: PICTURES_MAX * 2, msg: `最多上传${PICTURES_MAX}张图片` })),
        }),
        response: NoData,
      },
    },
    async (req) => {
      await trees.add(sessionOf(req).userId, req.body)
      return ok(null)
    },
  )

  app.post(
    '/judgeLike',
    { schema: { body: Type.Object({ id: PostId }), response: NoData } },
    async (req) => {
      // A repeated call is not harmless: the second one removes the like that the first one added.
      await trees.toggleLike(sessionOf(req).userId, req.body.id)
      return ok(null)
    },
  )
}

export default treeRoutes
