// Test support: a real SMTP server (Debian's python3-aiosmtpd) on a free port of the given
// loopback address. It prints one JSON line per event: its port, each AUTH, each refused or
// received message (parsed by Python's own e-mail package).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'

/**
 * The Python program gets its options as JSON in its first argument and runs until its standard
 * input ends. Each event is flushed at once, or it could sit in the pipe's buffer while a test
 * waits. `FreePort` stores the port the system chose before calling the parent's
 * `_trigger_server`, as the controller was created with port 0. With `refuse` at 2, the first two
 * messages get 451 and the third is accepted.
 */
const script = String.raw`
import email, email.policy, json, ssl, sys
from aiosmtpd.controller import Controller
from aiosmtpd.smtp import AuthResult, LoginPassword

options = json.loads(sys.argv[1])

def say(event):
    print(json.dumps(event), flush=True)

class Handler:
    refused = 0
    async def handle_DATA(self, server, session, envelope):
        if self.refused < options.get('refuse', 0):
            self.refused += 1
            say({'event': 'refused'})
            return '451 4.3.0 Tente mais tarde'
        message = email.message_from_bytes(envelope.original_content, policy=email.policy.default)
        parts = [
            {'type': part.get_content_type(), 'charset': part.get_content_charset(), 'content': part.get_content()}
            for part in message.walk() if not part.is_multipart()
        ]
        say({
            'event': 'message',
            'from': envelope.mail_from,
            'to': envelope.rcpt_tos,
            'authenticated': bool(session.authenticated),
            'tls': session.ssl is not None or server.transport.get_extra_info('ssl_object') is not None,
            'headers': {key.lower(): str(value) for key, value in message.items()},
            'parts': parts,
        })
        return '250 OK'

def authenticator(server, session, envelope, mechanism, data):
    good = (isinstance(data, LoginPassword) and data.login.decode() == options.get('user')
            and data.password.decode() == options.get('password'))
    say({'event': 'auth', 'login': data.login.decode() if isinstance(data, LoginPassword) else None, 'ok': good})
    return AuthResult(success=good)

class FreePort(Controller):
    def _trigger_server(self):
        self.port = self.server.sockets[0].getsockname()[1]
        super()._trigger_server()

context = None
if options.get('cert'):
    context = ssl.create_default_context(ssl.Purpose.CLIENT_AUTH)
    context.load_cert_chain(options['cert'], options['key'])
kwargs = {}
if options.get('user'):
    # aiosmtpd knows STARTTLS only; an implicit TLS connection is encrypted from the start.
    kwargs.update(authenticator=authenticator, auth_require_tls=options.get('tls') == 'starttls')
if options.get('tls') == 'starttls':
    kwargs.update(tls_context=context, require_starttls=True)
if options.get('tls') == 'implicit':
    kwargs.update(ssl_context=context, server_hostname=options['host'])
controller = FreePort(Handler(), hostname=options['host'], port=0, **kwargs)
controller.start()
say({'event': 'ready', 'port': controller.port})
sys.stdin.read()
controller.stop()
`

/**
 * `event` decides which fields are present: `port` comes with ready, `login` and `ok` with auth,
 * the rest with message, and refused carries nothing more.
 */
export interface SmtpEvent {
  event: 'ready' | 'auth' | 'refused' | 'message'
  port?: number
  login?: string
  ok?: boolean
  from?: string
  to?: string[]
  authenticated?: boolean
  tls?: boolean
  /**
   * Keyed by lower-case name; when a header is repeated, the last value stays.
   */
  headers?: Record<string, string>
  parts?: Array<{ type: string; charset: string; content: string }>
}

/**
 * Giving `user` turns authentication on, and the login must then match both `user` and `password`.
 */
export interface SmtpServerOptions {
  host?: string
  user?: string
  password?: string
  /** Messages refused (451) before one is taken. */
  refuse?: number
  /**
   * With starttls the client must upgrade the connection before sending mail; with implicit it is
   * encrypted from its first byte.
   */
  tls?: 'starttls' | 'implicit'
  /**
   * Path of a certificate file, which the Python process loads together with the one in `key`.
   */
  cert?: string
  key?: string
}

/** Debian's Python, which has the package (another python3 on PATH may not). */
const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3'

export async function startSmtpServer(options: SmtpServerOptions = {}) {
  const host = options.host ?? '127.0.0.1'
  // `host` is spread last so the script receives the resolved default. Standard error is
  // inherited, so a Python traceback shows in the test output.
  const child = spawn(python, ['-c', script, JSON.stringify({ ...options, host })], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const events: SmtpEvent[] = []
  const waiters: Array<() => void> = []
  // The event is stored before the waiters wake, so their new search finds it. `splice(0)` empties
  // the list as it takes it, so each waiter is woken once.
  createInterface({ input: child.stdout }).on('line', (line) => {
    events.push(JSON.parse(line) as SmtpEvent)
    for (const wake of waiters.splice(0)) wake()
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  /** The first event of that kind, waiting for it. */
  const next = async (kind: SmtpEvent['event']): Promise<SmtpEvent> => {
    // An event of any kind wakes every waiter, hence the loop: a wait for message woken by auth
    // searches again and goes back to waiting. Found events stay in the list, so asking twice for
    // one kind returns the same first event; later ones are read from `events`.
    for (;;) {
      const found = events.find((e) => e.event === kind)
      if (found) return found
      // Checked after the search, so an event that arrived before the process exited is still
      // returned.
      if (child.exitCode !== null) throw new Error('the SMTP server stopped')
      await Promise.race([new Promise<void>((resolve) => waiters.push(resolve)), exited])
    }
  }

  // The caller gets the server only once it is listening. If Python exits with an error first, for
  // example because the package is not installed, this throws.
  const { port } = await next('ready')
  return {
    host,
    port: port!,
    events,
    next,
    // Ending standard input lets the script's `read` return and the controller stop in order; a
    // process still running after two seconds is killed.
    close: async () => {
      child.stdin.end()
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))])
      if (child.exitCode === null) child.kill()
    },
  }
}

export type SmtpServer = Awaited<ReturnType<typeof startSmtpServer>>
