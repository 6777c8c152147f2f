import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { StandinBackend } from './backend.ts'
import { checkRule, matches, type ScriptRule, type SeenRequest } from './script.ts'

export type { ScriptRule, SeenRequest } from './script.ts'

/**
 * The stand-in for the maker's backend and the public weather service, on loopback.
 *
 * Besides the app's endpoints it has a control API for tests:
 *   POST /__standin/script    { match, answer, times? } or { rules: [...] }: answer matching requests
 *                              with a given status / body, or drop their connection
 *   POST /__standin/unscript  { name }: takes back the rules scripted under that name
 *   GET  /__standin/requests  every request seen (?path=auth/login narrows it), oldest first
 *   GET  /__standin/codes     ?email=…: the verification code last sent to that address
 *   POST /__standin/accounts  { email, password }: makes an account and a session, answers { id, token }
 *   GET  /__standin/records   accounts (without digests), feedback and language updates received
 *   POST /__standin/reset     forgets accounts, sessions, codes, scripts and requests
 */
export interface Standin {
  server: Server
  port: number
  backend: StandinBackend
  /** Adds a scripted answer. */
  script(rule: ScriptRule): void
  /** The requests seen, optionally only those to one path. */
  requests(path?: string): SeenRequest[]
  reset(): void
  close(): Promise<void>
}

export interface StandinOptions {
  /** The weather service's account id and key it accepts (the stand-in settings of the .env files). */
  weatherId?: string
  weatherKey?: string
  /** Where it tells a person things (the verification codes); the terminal by default. */
  log?: (line: string) => void
}

const MAX_BODY = 64 * 1024
const MAX_SEEN = 2000

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, token, userid, lang')
  res.setHeader('Access-Control-Max-Age', '600')
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  statusText?: string,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(body)
  const headers = { 'Content-Type': 'application/json; charset=utf-8', ...extra }
  if (statusText !== undefined) res.writeHead(status, statusText, headers)
  else res.writeHead(status, headers)
  res.end(text)
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function decode(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Starts the stand-in on 127.0.0.1 (port 0 picks a free one). */
export function startStandin(port = 0, options: StandinOptions = {}): Promise<Standin> {
  const log = options.log ?? ((line: string) => process.stdout.write(`[stand-in] ${line}\n`))
  const backend = new StandinBackend({
    weatherId: options.weatherId ?? 'standin-id',
    weatherKey: options.weatherKey ?? 'standin-key',
    log,
  })
  let rules: ScriptRule[] = []
  let seen: SeenRequest[] = []
  let seq = 0

  const script = (rule: ScriptRule): void => {
    rules.push({ ...checkRule(rule) })
  }
  const requests = (path?: string): SeenRequest[] =>
    path === undefined ? [...seen] : seen.filter((r) => r.path === path.replace(/^\//, ''))
  const reset = (): void => {
    backend.reset()
    rules = []
    seen = []
  }

  async function control(req: SeenRequest, res: ServerResponse): Promise<void> {
    const what = `${req.method} ${req.path.slice('__standin/'.length)}`
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >
    switch (what) {
      case 'POST script': {
        const list = Array.isArray(body.rules) ? body.rules : [body]
        const checked = list.map(checkRule)
        for (const r of checked) script(r)
        return sendJson(res, 200, { scripted: checked.length })
      }
      case 'POST unscript': {
        const before = rules.length
        rules = rules.filter((r) => r.name === undefined || r.name !== body.name)
        return sendJson(res, 200, { removed: before - rules.length })
      }
      case 'GET requests':
        return sendJson(res, 200, requests(req.params.path))
      case 'GET codes': {
        const sent = backend.codes.get(req.params.email ?? '')
        return sent
          ? sendJson(res, 200, { email: req.params.email, ...sent })
          : sendJson(res, 404, { error: 'no code sent' })
      }
      case 'POST accounts': {
        if (typeof body.email !== 'string' || typeof body.password !== 'string') {
          return sendJson(res, 400, { error: 'email and password (plain text) are required' })
        }
        return sendJson(res, 200, backend.createAccount(body.email, body.password))
      }
      case 'GET records':
        return sendJson(res, 200, {
          accounts: [...backend.accounts.values()].map(({ id, email, lang }) => ({ id, email, lang })),
          feedback: backend.feedback,
          langUpdates: backend.langUpdates,
        })
      case 'POST reset':
        reset()
        return sendJson(res, 200, { reset: true })
      default:
        return sendJson(res, 404, { error: `unknown control request ${what}` })
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    cors(res)
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    let raw: string
    try {
      raw = await readBody(req)
    } catch {
      if (!res.headersSent) sendJson(res, 413, { detail: 'request body too large' })
      return
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v
    const seenReq: SeenRequest = {
      seq: ++seq,
      method: req.method ?? 'GET',
      path: url.pathname.replace(/^\//, ''),
      query: url.search.replace(/^\?/, ''),
      params: Object.fromEntries(url.searchParams),
      headers,
      body: decode(raw),
    }
    if (seenReq.path.startsWith('__standin/')) {
      try {
        await control(seenReq, res)
      } catch (e) {
        sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) })
      }
      return
    }
    seen.push(seenReq)
    if (seen.length > MAX_SEEN) seen.splice(0, seen.length - MAX_SEEN)

    const rule = rules.find((r) => matches(r.match, seenReq))
    if (rule) {
      if (rule.times !== undefined && --rule.times <= 0) rules.splice(rules.indexOf(rule), 1)
      const a = rule.answer
      if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs))
      if (a.drop) {
        req.socket.destroy()
        return
      }
      if (a.text !== undefined) {
        const headers = { 'Content-Type': 'text/plain; charset=utf-8', ...a.headers }
        if (a.statusText !== undefined) res.writeHead(a.status ?? 200, a.statusText, headers)
        else res.writeHead(a.status ?? 200, headers)
        res.end(a.text)
        return
      }
      sendJson(res, a.status ?? 200, a.json ?? null, a.statusText, a.headers)
      return
    }
    const answer = backend.handle(seenReq)
    if (answer) sendJson(res, answer.status, answer.body)
    else sendJson(res, 404, { code: 404, msg: 'not found', data: null })
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { code: 500, msg: String(e), data: null })
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        backend,
        script,
        requests,
        reset,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections()
            server.close(() => r())
          }),
      })
    })
  })
}
