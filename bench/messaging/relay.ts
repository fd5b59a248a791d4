// The bare reference: a `ws` relay in its own process. A client names itself first ({ id }),
// then each { to, reqId, text } goes to its addressee as { from, text } and is acknowledged.
import WebSocket, { WebSocketServer } from 'ws'

const server = new WebSocketServer({ port: Number(process.argv[2] ?? 0), host: process.argv[3] ?? '127.0.0.1' })
const sockets = new Map<number, WebSocket>()
server.on('connection', (ws) => {
  let me = -1
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as { id?: number; to: number; reqId: number; text: string }
    if (f.id !== undefined) return void sockets.set((me = f.id), ws)
    sockets.get(f.to)?.send(JSON.stringify({ from: me, text: f.text }))
    ws.send(JSON.stringify({ reqId: f.reqId }))
  })
  ws.on('close', () => sockets.get(me) === ws && sockets.delete(me))
})
server.on('listening', () => console.log(`relay listening ${(server.address() as { port: number }).port}`))
