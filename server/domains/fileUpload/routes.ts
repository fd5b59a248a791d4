import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope } from '../../contract/schemas'
import { createUploadService } from './service'

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploads = createUploadService(app.ctx)
  await app.register(multipart, {
    limits: { fileSize: app.ctx.config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.post(
    '/upload',
    {
      // The client signs the JSON of the file's local path, which never reaches the server: the
      // time stamp window and the token are what can be checked here.
      config: { signature: 'timestampOnly', limit: 'upload' },
      // The file plus the multipart framing and its few form fields.
      bodyLimit: app.ctx.config.uploadMaxBytes + 64 * 1024,
      schema: { response: Envelope(Type.Object({ url: Type.String() })) },
    },
    async (req) => {
      const userId = sessionOf(req).userId
      const part = await req.file()
      if (!part || part.fieldname !== 'file') throw fail.badRequest('请选择要上传的文件')
      const bytes = await part.toBuffer()
      return ok(await uploads.store(userId, bytes))
    },
  )
}

export default uploadRoutes
