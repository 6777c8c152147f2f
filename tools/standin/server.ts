import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A running stand-in: the maker's backend and the weather service, on loopback. */
export interface Standin {
  server: Server
  port: number
  close(): Promise<void>
}

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, token, userid, lang')
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  cors(res)
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end()
    return
  }
  res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 404, msg: 'not found', data: null }))
}

/** Starts the stand-in on 127.0.0.1 (port 0 picks a free one). */
export function startStandin(port = 0): Promise<Standin> {
  const server = createServer(handle)
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((r) => server.close(() => r())),
      })
    })
  })
}
