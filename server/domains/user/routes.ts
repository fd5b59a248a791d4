/*
 * Registers the HTTP routes for signing in and out, the signed-in user's record, profile changes
 * and the option lists behind the profile form. Handlers stay thin: the schema checks the input,
 * the user service built from the app context does the work, and ok wraps the result in the common
 * envelope. Routes that act on an account take the user id from the session, not from a request
 * field. Login and the lists are marked public.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Mobile, NoData } from '../../contract/schemas'
import { AreaTreeSchema, LoginUserSchema, OptionSchema, ProfileBody } from './schemas'
import { createUserService } from './service'
import { EMOTION_LIST, WORK_LIST, areaTree } from './profile-options'

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const users = createUserService(app.ctx)
  const LoginUserReply = Envelope(LoginUserSchema)

  // The code and carrierToken are both optional here because which one is needed depends on
  // loginType; the service refuses a type 2 login without a code and a type 1 login without a
  // carrier token.
  app.post(
    '/login',
    {
      config: { public: true, limit: 'login' },
      schema: {
        body: Type.Object({
          cid: Type.Optional(Type.String({ maxLength: 128 })),
          mobile: Mobile,
          shareKey: Type.Optional(Type.String({ maxLength: 64 })),
          loginType: Type.Integer({ minimum: 1, maximum: 2, msg: '不支持的登录方式' }),
          code: Type.Optional(Type.String({ pattern: '^\\d{4,8}$', maxLength: 8, msg: '验证码错误' })),
          carrierToken: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: LoginUserReply,
      },
    },
    async (req) => ok(await users.login(req.body)),
  )

  app.get('/getLogin', { schema: { response: LoginUserReply } }, async (req) => {
    const s = sessionOf(req)
    // Returns the session's own token instead of issuing a new one, with balances and membership
    // read again from the database.
    return ok(await users.loginUser(s.userId, s.token))
  })

  app.get(
    '/getSessionUser',
    { schema: { querystring: Type.Object({ refresh: Type.Optional(Type.Boolean()) }), response: LoginUserReply } },
    async (req) => {
      const s = sessionOf(req)
      return ok(await users.loginUser(s.userId, s.token))
    },
  )

  app.post('/signOut', { schema: { response: NoData } }, async (req) => {
    // Revokes this one token, so the user's other sessions go on; withdrawing ends them all.
    await users.signOut(sessionOf(req).tokenId)
    return ok(null)
  })

  app.post('/withdrawUser', { schema: { response: NoData } }, async (req) => {
    const { userId } = sessionOf(req)
    // The account is closed and its tokens revoked first. If that throws, the messaging sessions
    // are not ended.
    await users.withdraw(userId)
    app.im.admin.endSessions(userId)
    return ok(null)
  })

  app.post('/updateUserInfo', { schema: { body: ProfileBody, response: NoData } }, async (req) => {
    // The area and option names in the body are not stored; the service looks them up from the
    // codes and values.
    await users.updateProfile(sessionOf(req).userId, req.body)
    return ok(null)
  })

  // The client sends the key as an ordinary, signed parameter.
  app.get(
    '/setReconUser',
    {
      config: { write: true },
      schema: {
        querystring: Type.Object({ shareKey: Type.String({ minLength: 1, maxLength: 64, msg: '邀请码无效' }) }),
        response: LoginUserReply,
      },
    },
    async (req) => {
      const s = sessionOf(req)
      // A refused binding throws here, so the record is read only after the referrer step has
      // succeeded.
      await users.setReferrer(s.userId, req.query.shareKey)
      return ok(await users.loginUser(s.userId, s.token))
    },
  )

  app.get('/getArea', { config: { public: true }, schema: { response: Envelope(AreaTreeSchema) } }, async () => ok(areaTree()))

  // updateProfile checks the chosen value against this same list, so what is offered here is also
  // accepted there.
  app.get('/getEmotionList', { config: { public: true }, schema: { response: Envelope(Type.Array(OptionSchema)) } }, async () =>
    ok(EMOTION_LIST),
  )

  app.get('/getWorkList', { config: { public: true }, schema: { response: Envelope(Type.Array(OptionSchema)) } }, async () =>
    ok(WORK_LIST),
  )

  app.get('/getApproveConfig', { config: { public: true }, schema: { response: Envelope(Type.Integer()) } }, async () =>
    ok(app.ctx.config.approveConfig),
  )
}

export default userRoutes
