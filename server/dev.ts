// `npm run dev`: the backend and the client on one port, the client served by Vite with hot
// reload instead of from dist/. Backend paths go to Fastify's router, everything else to Vite.
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer as createVite } from 'vite'
import { MAX_HEADER_BYTES, buildApp, clientErrorReply } from './app'
import { loadConfigOrExit } from './config'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const BACKEND = /^\/(api|sandbox|files|im)(\/|\?|$)/

async function main() {
  // The client comes from Vite here; a stale dist/ must not be served instead.
  const config = loadConfigOrExit({ ...process.env, DIST_DIR: path.join(ROOT, '.no-dist-in-dev') })
  const app = await buildApp(config)
  await app.ready()

  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES })
  server.on('clientError', clientErrorReply)
  const vite = await createVite({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    appType: 'spa',
    server: { middlewareMode: true, hmr: { server } },
  })
  server.on('request', (req, res) => {
    if (BACKEND.test(req.url ?? '')) app.routing(req, res)
    else vite.middlewares(req, res)
  })
  // The messaging gateway upgrades on Fastify's own server; Vite answers its own HMR socket.
  server.on('upgrade', (req, socket, head) => {
    if (BACKEND.test(req.url ?? '')) app.server.emit('upgrade', req, socket, head)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.all([vite.close(), app.close()]).then(() => process.exit(0))
    })
  }
  server.listen(config.port, config.host, () => {
    const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
    console.log(
      `沐言 (dev, hot reload) is running: open http://${shown}:${config.port}/ in a phone-sized browser window`,
    )
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
