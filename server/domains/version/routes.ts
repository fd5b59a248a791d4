import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope } from '../../contract/schemas'

const VersionRecord = Type.Object({
  versionNum: Type.String(),
  versionDesc: Type.String(),
  isForceUpdate: Type.Integer(),
  iosUrl: Type.String(),
  androidUrl: Type.String(),
})

// The published version is a setting, so trying the update dialog only needs a restart with a new value.
const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getVersionInfo', { config: { public: true }, schema: { response: Envelope(VersionRecord) } }, async () =>
    ok(app.ctx.config.publishedVersion),
  )
}

export default versionRoutes
