import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope } from '../../contract/schemas'

const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The audit switch: 1 offers WeChat Pay only (AUDIT_BLOCKING), anything else every pay way.
  app.get(
    '/getAuditBlocking',
    { config: { public: true }, schema: { response: Envelope(Type.Integer()) } },
    async () => ok(app.ctx.config.auditBlocking),
  )
}

export default documentRoutes
