import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, form, multipartFile, startTestService } from '../testing/service.ts'

const service = buildTestApp({
  publicUrl: 'https://lanhe.example/',
  // just after midnight in China, still the day before in UTC
  now: () => Date.parse('2025-03-02T00:30:00+08:00'),
})
const { app } = service
afterAll(() => service.close())

let token = ''
beforeAll(async () => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    ...form({ account: '13800000000', password: 'lanhe123' }),
  })
  token = res.json().data.userinfo.token
})

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])

function upload(part: Parameters<typeof multipartFile>[0], authorization = `Bearer ${token}`) {
  return app
    .inject({ method: 'POST', url: '/api/ajax/upload', ...withAuth(multipartFile(part), authorization) })
    .then((res) => ({ status: res.statusCode, body: res.json() }))
}

function withAuth<T extends { headers: Record<string, string> }>(request: T, authorization: string): T {
  return { ...request, headers: { ...request.headers, authorization } }
}

describe('session check', () => {
  it.each([
    { case: 'no header', authorization: '' },
    { case: 'an empty bearer token', authorization: 'Bearer ' },
    { case: 'an unknown token', authorization: `Bearer ${'ab'.repeat(32)}` },
    { case: 'another scheme', authorization: 'Basic MTM4MDAwMDAwMDA6bGFuaGUxMjM=' },
  ])('answers 401 for $case', async ({ authorization }) => {
    const reply = await upload({ filename: 'a.png', type: 'image/png', data: PNG }, authorization)
    expect(reply).toEqual({ status: 200, body: { code: 401, msg: '请先登录', data: null } })
  })
})

describe('upload', () => {
  it('stores a PNG under a name of its own, in a folder of the local day, and serves it', async () => {
    const { body } = await upload({ filename: '../../../etc/passwd.png', type: 'image/png', data: PNG })
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    expect(body.data.url).toMatch(/^\/uploads\/20250302\/[0-9a-f]{32}\.png$/)
    expect(body.data.fullurl).toBe(`https://lanhe.example${body.data.url}`)

    const served = await app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(readdirSync(join(service.dir, 'uploads', '20250302'))).toHaveLength(1)
  })

  it.each([
    { kind: 'JPEG', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), ext: 'jpg' },
    { kind: 'GIF', data: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), ext: 'gif' },
    { kind: 'WebP', data: Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L', 'latin1'), ext: 'webp' },
    { kind: 'PDF', data: Buffer.from('%PDF-1.4\n%%EOF\n'), ext: 'pdf' },
  ])('names a $kind file by its content, not its declared type', async ({ data, ext }) => {
    const { body } = await upload({ filename: 'photo.exe', type: 'application/octet-stream', data })
    expect(body.code).toBe(1)
    expect(body.data.url.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    { case: 'a text file declared as PNG', data: Buffer.from('<svg onload="alert(1)"/>'), type: 'image/png' },
    { case: 'an empty file', data: Buffer.alloc(0), type: 'image/jpeg' },
  ])('refuses $case', async ({ data, type }) => {
    const { body } = await upload({ filename: 'x.png', type, data })
    expect(body).toMatchObject({ code: 0, msg: '只能上传图片（jpg、png、gif、webp）或PDF文件' })
  })

  it('refuses a file over 10 MB', async () => {
    const data = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const reply = await upload({ filename: 'big.png', type: 'image/png', data })
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '文件过大', data: null } })
  })

  it('refuses a part under another name and a request that is not multipart', async () => {
    expect(
      (await upload({ name: 'image', filename: 'a.png', type: 'image/png', data: PNG })).body,
    ).toMatchObject({
      code: 0,
      msg: '请选择要上传的文件',
    })
    const res = await app.inject({
      method: 'POST',
      url: '/api/ajax/upload',
      ...withAuth(form({ file: 'a.png' }), `Bearer ${token}`),
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
  })
})

describe('seeded files', () => {
  it('serves the news document as a PDF', async () => {
    const res = await app.inject({ url: '/uploads/news/tekun-rending-banfa.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const startxref = Number(/startxref\n(\d+)/.exec(res.payload)![1])
    expect(
      readFileSync(join(service.dir, 'uploads/news/tekun-rending-banfa.pdf'))
        .subarray(startxref, startxref + 4)
        .toString(),
    ).toBe('xref')
  })
})

describe('addresses', () => {
  it('come from the configured public address, never from the Host header', async () => {
    const body = withAuth(
      multipartFile({ filename: 'a.png', type: 'image/png', data: PNG }),
      `Bearer ${token}`,
    )
    const res = await app.inject({
      method: 'POST',
      url: '/api/ajax/upload',
      payload: body.payload,
      headers: { ...body.headers, host: 'tracker.example', 'x-forwarded-host': 'tracker.example' },
    })
    expect(res.json().data.fullurl).toMatch(/^https:\/\/lanhe\.example\/uploads\//)
  })

  it('without a setting, start with the address the service listens on', async () => {
    const own = await startTestService()
    try {
      const login = await own.app.inject({
        method: 'POST',
        url: '/api/user/login',
        ...form({ account: '13800000000', password: 'lanhe123' }),
      })
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/ajax/upload',
        ...withAuth(
          multipartFile({ filename: 'a.png', type: 'image/png', data: PNG }),
          `Bearer ${login.json().data.userinfo.token}`,
        ),
      })
      const { fullurl } = res.json().data
      expect(fullurl.startsWith(own.url)).toBe(true)
      expect((await fetch(fullurl)).status).toBe(200)
    } finally {
      await own.close()
    }
  })
})

describe('a broken multipart body', () => {
  it.each([
    { case: 'no boundary', type: 'multipart/form-data', body: 'file' },
    {
      case: 'a body cut off inside the file',
      type: 'multipart/form-data; boundary=cut',
      body: '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    },
    { case: 'text that is no multipart at all', type: 'multipart/form-data; boundary=cut', body: 'hello' },
  ])('with $case is answered 400 with a message, and logs no stack trace', async ({ type, body }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/ajax/upload',
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        payload: body,
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: '上传内容格式不正确，请重新上传', data: null })
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
    }
  })
})

describe('quotas', () => {
  let clock = Date.parse('2025-03-02T09:00:00+08:00')
  const limited = buildTestApp({
    now: () => clock,
    limits: { uploadsPerHour: 3, uploadBytesPerDay: 3 * 1024 },
  })
  afterAll(() => limited.close())

  async function tokenOf(mobile: string) {
    const res = await limited.app.inject({
      method: 'POST',
      url: '/api/user/login',
      ...form({ account: mobile, password: 'lanhe123' }),
    })
    return res.json().data.userinfo.token as string
  }

  async function send(userToken: string, bytes: number) {
    const data = Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))])
    const res = await limited.app.inject({
      method: 'POST',
      url: '/api/ajax/upload',
      ...withAuth(multipartFile({ filename: 'a.png', type: 'image/png', data }), `Bearer ${userToken}`),
    })
    return res.json()
  }

  it('count uploads per hour and bytes per day for each user, with the wait in the message', async () => {
    const [resident, worker] = [await tokenOf('13800000000'), await tokenOf('13800000001')]
    for (let i = 0; i < 3; i++) expect((await send(resident, 100)).code).toBe(1)
    clock += 20 * 60 * 1000
    expect(await send(resident, 100)).toEqual({ code: 0, msg: '上传过于频繁，请40分钟后再试', data: null })
    expect((await send(worker, 100)).code).toBe(1)

    clock += 41 * 60 * 1000
    expect((await send(resident, 2 * 1024)).code).toBe(1)
    expect(await send(resident, 1024)).toEqual({ code: 0, msg: '今日上传已达上限，请明天再试', data: null })
    // the day is China's: 00:30 there is the next day
    clock = Date.parse('2025-03-03T00:30:00+08:00')
    expect((await send(resident, 1024)).code).toBe(1)
  })
})
