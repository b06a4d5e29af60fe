/*
 * Exercises the service's transport settings: how the TRUST_PROXY text is parsed, which address
 * counts as the client's, connection time-outs and limits, and the security headers of replies.
 * Cases that need the service build an app with the options under test and send it in-process
 * requests; the connection cap needs real sockets, so that case listens on a loopback port. The
 * app sits in one shared variable, which the hook after each case closes and clears.
 */
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { CONNECTION_TIMEOUTS, HSTS, safeFileName } from './app.ts'
import { trustProxyFromEnv, type TrustProxy } from '../context.ts'
import { buildTestApp, form, type TestApp } from '../testing/service.ts'
import { selfSignedCertificate } from '../../scripts/self-signed.mjs'

let service: TestApp | undefined
afterEach(async () => {
  await service?.close()
  // Cleared so that a following case that builds no app does not close the same one twice.
  service = undefined
})

describe('the TRUST_PROXY setting', () => {
  // A number is a hop count, and other text is a comma-separated list with the spaces around its
  // parts dropped.
  it.each<{ value: string | undefined; trust: TrustProxy }>([
    { value: undefined, trust: false },
    { value: '', trust: false },
    { value: '0', trust: false },
    { value: '1', trust: { hops: 1 } },
    { value: ' 2 ', trust: { hops: 2 } },
    { value: '10.0.0.1', trust: { addresses: ['10.0.0.1'] } },
    { value: '10.0.0.0/8, ::1', trust: { addresses: ['10.0.0.0/8', '::1'] } },
    { value: 'loopback,uniquelocal', trust: { addresses: ['loopback', 'uniquelocal'] } },
  ])('"$value" trusts $trust', ({ value, trust }) => expect(trustProxyFromEnv(value)).toEqual(trust))

  // A /33 prefix is longer than an IPv4 address, and "1.2.3" lacks a part. The error has to name
  // the setting, because the start-up code prints only its message.
  it.each(['true', 'yes', '*', '10.0.0.1/33', 'proxy.example', '1.2.3'])('refuses "%s"', (value) =>
    expect(() => trustProxyFromEnv(value)).toThrow(/TRUST_PROXY/),
  )
})

describe('the client address behind a proxy', () => {
  /** Three failed log-ins with a made-up address in front; the third is refused when they count as one address. */
  async function thirdRefused(
    trustProxy: TrustProxy,
    remoteAddress: string,
    forwarded: (i: number) => string,
  ) {
    service = buildTestApp({ trustProxy, limits: { loginFailuresPerAddress: 2 } })
    const replies = []
    for (let i = 0; i < 3; i++) {
      // The account changes with every attempt (13900000000, then ...01, ...02), so only a count
      // per address can refuse the third.
      const body = form({ account: `1390000000${i}`, password: 'wrong-password' })
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress,
        payload: body.payload,
        headers: { ...body.headers, 'x-forwarded-for': forwarded(i) },
      })
      replies.push(res.json().msg as string)
    }
    // Tied to the service's wording: after a rewording the cases that expect true would fail, and
    // the one that expects false would pass without proving anything.
    return replies[2]!.startsWith('登录失败次数过多')
  }

  it('with one hop, is what the proxy saw, whatever the client wrote in front of it', async () => {
    expect(await thirdRefused({ hops: 1 }, '127.0.0.1', (i) => `198.51.100.${i}, 203.0.113.9`)).toBe(true)
  })

  it('with named proxies, comes from them only: a direct client is its own address', async () => {
    expect(await thirdRefused({ addresses: ['10.0.0.1'] }, '203.0.113.50', (i) => `198.51.100.${i}`)).toBe(
      true,
    )
  })

  it('with named proxies, is the address the proxy adds', async () => {
    expect(
      await thirdRefused({ addresses: ['10.0.0.1'] }, '10.0.0.1', (i) => `198.51.100.7, 203.0.113.${i}`),
    ).toBe(false)
  })
})

describe('stalled connections', () => {
  it('are closed soon: headers within 15 s, idle connections within 30 s', () => {
    service = buildTestApp()
    const server = service.app.server as unknown as Record<string, number>
    expect(server.headersTimeout).toBe(CONNECTION_TIMEOUTS.headersTimeout)
    expect(server.requestTimeout).toBe(CONNECTION_TIMEOUTS.requestTimeout)
    expect(server.keepAliveTimeout).toBe(CONNECTION_TIMEOUTS.keepAliveTimeout)
    expect(server.timeout).toBe(CONNECTION_TIMEOUTS.connectionTimeout)
    // A literal bound as well, since the comparisons above would hold for whatever values the
    // constants had.
    expect(CONNECTION_TIMEOUTS.headersTimeout).toBeLessThanOrEqual(15_000)
  })

  it('one client address holds at most its share of connections; a closed one frees a place', async () => {
    service = buildTestApp({ limits: { connectionsPerAddress: 3 } })
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = service.app.server.address() as AddressInfo
    const open = (): Promise<{ socket: Socket; closed: Promise<void> }> =>
      new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1')
        // Listened for before the connection is up, so that an immediate close by the service is
        // not missed.
        const closed = new Promise<void>((done) => socket.once('close', () => done()))
        socket.once('connect', () => resolve({ socket, closed }))
        socket.once('error', reject)
      })
    /** Whether the service still answers on the connection (a stalled client sends nothing). */
    const answers = (socket: Socket) =>
      new Promise<boolean>((resolve) => {
        socket.once('data', () => resolve(true))
        socket.once('close', () => resolve(false))
        socket.write('GET /api/index/index HTTP/1.1\r\nHost: x\r\n\r\n')
      })
    const held = [await open(), await open(), await open()]
    const extra = await open()
    // Connecting succeeds even over the cap; the service closes the fourth socket afterwards.
    // Without a cap this wait would run into the test's time-out.
    await extra.closed
    expect(extra.socket.destroyed).toBe(true)
    held[0]!.socket.destroy()
    await held[0]!.closed
    const again = await open()
    // A completed connect proves nothing here, so the new socket must get a reply to count as
    // admitted.
    expect(await answers(again.socket)).toBe(true)
    for (const { socket } of [...held, again]) socket.destroy()
  })
})

describe('headers of every reply', () => {
  it.each([
    { case: 'a TLS service', options: { tls: selfSignedCertificate() }, hsts: true },
    {
      case: 'a service behind an https address',
      options: { publicUrl: 'https://lanhe.example' },
      hsts: true,
    },
    { case: 'a plain service', options: {}, hsts: false },
  ])('$case sends HSTS on everything: $hsts', async ({ options, hsts }) => {
    service = buildTestApp(options)
    // Paths of different kinds, so that the header cannot depend on one route setting it.
    for (const url of [
      '/api/index/index',
      '/uploads/family/id-card-front.svg',
      '/site/',
      '/nothing',
      '/api/x',
    ]) {
      const res = await service.app.inject({ url })
      expect(res.headers['strict-transport-security'], url).toBe(hsts ? HSTS : undefined)
    }
  })

  it('an upload is shown inline under its own sanitised name, and runs nothing', async () => {
    service = buildTestApp()
    const res = await service.app.inject({ url: '/uploads/family/id-card-front.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe('inline; filename="id-card-front.svg"')
    // An SVG can carry scripts; this policy keeps them from running when the file is opened
    // directly.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'")
  })

  // Only the last path segment counts, and each unsuitable character becomes one underscore:
  // space, quote, CR and LF give four. A raw CR LF would break the header the name is put in.
  it.each([
    { path: '/x/20261223/ab12.png', name: 'ab12.png' },
    { path: '/x/a b"c\r\n.pdf', name: 'a_b_c__.pdf' },
    { path: '/x/证明.pdf', name: '__.pdf' },
  ])('$path is named $name', ({ path, name }) => expect(safeFileName(path)).toBe(name))
})
