import { buildApp } from './app'
import { DEFAULT_API_KEY, DEFAULT_IM_SECRET, loadConfigOrExit } from './config'

// When whatever reads the server's output goes away (a log shipper that stopped, a `| tee` that
// was closed), the next line written would end the process on a broken pipe, and the logger's
// flush on the way out would then wait for that pipe for ever, with the server no longer
// answering and deaf to SIGTERM. The server goes on serving without its log instead.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err
  })
}

async function main() {
  const config = loadConfigOrExit()
  const app = await buildApp(config)
  if (config.apiKey === DEFAULT_API_KEY || config.imSecret === DEFAULT_IM_SECRET) {
    app.log.warn('running with the demo signing key or messaging secret; set API_KEY and IM_SECRET for anything but a demo')
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
  await app.listen({ port: config.port, host: config.host })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  // PORT=0 takes any free port: the line names the one taken.
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : config.port
  console.log(`沐言 is running: open http://${shown}:${port}/ in a phone-sized browser window`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
