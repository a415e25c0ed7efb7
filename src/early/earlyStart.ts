/** Sends the start page's first requests and keeps their replies until the app takes them. */
import { startKey, startRequestsOf } from './startTable'
import { fetchTransport, sameRequest, wireRequest, type Transport, type TransportRequest } from '@/utils/transport'
import type { EarlyStart, StartAsk, StartSent } from '@/utils/startHandoff'
import { warmPicture } from '@/utils/warmPicture'

type Reply = Promise<{ status: number; text: string }>

/** The content of a successful plain reply (an encoded one is the app's to decode). */
function contentOf(text: string): unknown {
  try {
    const env = JSON.parse(text) as { code?: unknown; encode?: unknown; content?: unknown } | null
    return env && String(env.code) === '000000' && env.encode !== true ? env.content : undefined
  } catch {
    return undefined
  }
}

// A reply older than this is not handed out: the app asks afresh.
const FRESH_MS = 10_000

export function createEarlyStart(deps: { transport?: Transport; warm?: (url: string) => void; now?: () => number } = {}): EarlyStart {
  const transport = deps.transport ?? fetchTransport
  const now = deps.now ?? (() => Date.now())
  const warm = deps.warm ?? ((url: string) => warmPicture(url))
  let asked: string | undefined
  let sent: StartSent[] = []
  type Waiting = { req: TransportRequest; reply: Reply; at: number; followUp?: boolean; taken?: boolean }
  // A follow-up outlives `end`: the page asks for it only once it has taken the reply it follows.
  let waiting: Waiting[] = []
  let ended = false
  return {
    begin(ask: StartAsk): StartSent[] {
      const key = JSON.stringify([ask.token, ask.apiBase, startKey(ask.page), ask.query])
      if (key === asked) return sent
      asked = key
      sent = []
      waiting = []
      ended = false
      const query = new URLSearchParams(ask.query)
      for (const r of startRequestsOf(ask.page, query)) {
        const method = r.get ? 'GET' : 'POST'
        const body = r.body(query)
        const req = wireRequest(method, ask.apiBase, r.path, body, { token: ask.token })
        const reply = transport(req)
        const entry: Waiting = { req, reply, at: now() }
        // A failure is the page's to report when it takes the reply.
        reply
          .then(({ text }) => {
            const content = contentOf(text)
            r.pictures?.(content, query).forEach(warm)
            const next = r.next?.(content)
            // The page asks for it itself once it has this reply: it then finds it on its way.
            if (next && asked === key && (!ended || entry.taken)) {
              const follow = wireRequest('POST', ask.apiBase, next.path, next.body, { token: ask.token })
              waiting.push({ req: follow, reply: transport(follow), at: now(), followUp: true })
            }
          })
          .catch(() => {})
        sent.push({ method, path: r.path, body })
        waiting.push(entry)
      }
      return sent
    },
    take(req: TransportRequest): Reply | undefined {
      const i = waiting.findIndex((w) => sameRequest(w.req, req) && now() - w.at < FRESH_MS)
      if (i < 0) return undefined
      const [w] = waiting.splice(i, 1)
      w.taken = true
      return w.reply
    },
    end() {
      ended = true
      waiting = waiting.filter((w) => w.followUp)
    },
  }
}
