import type { FastifyInstance } from 'fastify'
import { form } from './service.ts'

/** Form fields or query parameters of a test call. */
export type Fields = Record<string, string | number>

/** The seeded accounts' password in a test service. */
export const TEST_PASSWORD = 'lanhe123'

/** Logs an account in and answers its bearer token. */
export async function logIn(
  app: FastifyInstance,
  account: string,
  password = TEST_PASSWORD,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/user/login', ...form({ account, password }) })
  return res.json().data.userinfo.token
}

/**
 * Calls to a test service as its logged-in accounts: `signIn` logs them in, then `get` and `post`
 * send their token and answer the reply's JSON. An account of '' calls without a session. `app` is
 * asked for on every call, so that suites building a new service per test can share one client.
 */
export function testClient(app: () => FastifyInstance, defaultAccount: string) {
  const tokens: Record<string, string> = {}

  /** The authorization header of an account; none for ''. */
  const auth = (account = defaultAccount): Record<string, string> =>
    account === '' ? {} : { authorization: `Bearer ${tokens[account] ?? ''}` }

  return {
    tokens,
    auth,
    async signIn(...accounts: string[]) {
      for (const account of accounts) tokens[account] = await logIn(app(), account)
    },
    async get(path: string, query: Fields = {}, account = defaultAccount) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const res = await app().inject({ url: `${path}${search ? `?${search}` : ''}`, headers: auth(account) })
      return res.json()
    },
    async post(path: string, fields: Fields = {}, account = defaultAccount) {
      const body = form(fields)
      const res = await app().inject({
        method: 'POST',
        url: path,
        payload: body.payload,
        headers: { ...body.headers, ...auth(account) },
      })
      return res.json()
    },
  }
}
