/*
 * Checks failure answers byte by byte over a real TCP socket, because an HTTP client would decode
 * the status line and hide its encoding. One listening server serves the whole table: each row
 * sends a hand-written request, and the shared check compares the status line in Latin-1 and the
 * JSON body in UTF-8 with the same reason. The sign-in rows share the server's attempt counts, so
 * the refused sign-in must run before the row that exhausts the limit.
 */
import net from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeClientToken } from '../shared/clientToken'
import { defaultClientPassphrase } from '../shared/config'
import { testServer, type TestServer } from '../testing/kit'

let t: TestServer
let port: number
beforeAll(async () => {
  // The low limit lets the sign-in row below be refused within its three tries.
  t = await testServer({ limits: { loginAccountAddress: 1 } })
  // Added before listen, since Fastify takes no new routes once it has started.
  t.app.get('/api/boom', async () => {
    throw new Error('falha inesperada')
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as net.AddressInfo).port
})
afterAll(() => t.close())

/** The raw bytes of one exchange over a real socket. */
function exchange(request: string): Promise<Buffer> {
  // The answer counts as complete when the socket closes, so the server must end the connection;
  // request() asks for that with "Connection: close". After an error the promise is already
  // rejected, and the later close changes nothing.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('close', () => resolve(Buffer.concat(chunks)))
    socket.on('error', reject)
  })
}

function request(method: string, path: string, body?: unknown, client = true): string {
  // The text is built first because content-length counts its bytes, not its characters: "ã" is
  // one character but two bytes.
  const text = body === undefined ? '' : JSON.stringify(body)
  const headers = [
    `${method} ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    ...(client ? [`client: ${makeClientToken(defaultClientPassphrase)}`] : []),
    ...(body === undefined
      ? []
      : ['content-type: application/json', `content-length: ${Buffer.byteLength(text)}`]),
  ]
  // The empty line ends the headers, and a request without a body stops there.
  return `${headers.join('\r\n')}\r\n\r\n${text}`
}

const wrongLogin = request('POST', '/api/login', {
  email: 'ninguem@exemplo.com.br',
  password: 'errada1',
  profile: 0,
})

it.each([
  ['a refused sign-in', () => exchange(wrongLogin), 401, 'Usuário e/ou senha incorretos.'],
  [
    'too many sign-ins',
    async () => {
      // Returns the first answer that is not a 401, so the row does not depend on which attempt
      // meets the limit.
      for (let i = 0; i < 3; i++) {
        const raw = await exchange(wrongLogin)
        if (!raw.toString('latin1').startsWith('HTTP/1.1 401')) return raw
      }
      throw new Error('never limited')
    },
    429,
    'Muitas tentativas. Tente novamente mais tarde.',
  ],
  [
    'a body against its schema',
    () => exchange(request('POST', '/api/users', {})),
    400,
    'Campo obrigatório ausente: email',
  ],
  [
    'a path parameter against its schema',
    () => exchange(request('GET', `/api/cpf-available/${'1'.repeat(20)}`)),
    400,
    'Valor inválido no campo: cpf',
  ],
  [
    'a query against its schema',
    () => exchange(request('GET', '/dev/mail?format=xml', undefined, false)),
    400,
    'Valor inválido no campo: format',
  ],
  [
    'a missing client header',
    () => exchange(request('GET', '/api/vehicles', undefined, false)),
    401,
    'Cliente não autorizado',
  ],
  ['a missing session', () => exchange(request('GET', '/api/vehicles')), 401, 'Sessão expirada'],
  [
    'an unknown API path',
    () => exchange(request('GET', '/api/nada')),
    404,
    'Recurso não encontrado',
  ],
  [
    'a malformed path',
    () => exchange(request('GET', '/api/users/%E0%A4%A')),
    400,
    'Endereço inválido',
  ],
  [
    'a request the HTTP parser refuses',
    () => exchange('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nsem dois pontos\r\n\r\n'),
    400,
    'Requisição malformada',
  ],
  [
    'a failing handler',
    () => exchange(request('GET', '/api/boom')),
    500,
    'Erro interno do servidor',
  ],
  [
    'a page while the app is not built',
    () => exchange(request('GET', '/main/park-lot', undefined, false)),
    503,
    'Aplicativo não construído: npm run build',
  ],
])(
  '%s: the status line carries the reason in Latin-1, the body in UTF-8',
  async (_name, send, status, reason) => {
    const raw = await send()
    // The body starts four bytes after this index, past the two line breaks that end the headers.
    const split = raw.indexOf('\r\n\r\n')
    // UTF-8 in the status line would read back here as "nÃ£o".
    expect(raw.subarray(0, raw.indexOf('\r\n')).toString('latin1')).toBe(
      `HTTP/1.1 ${status} ${reason}`,
    )
    expect(JSON.parse(raw.subarray(split + 4).toString('utf8'))).toEqual({ message: reason })
  },
)
