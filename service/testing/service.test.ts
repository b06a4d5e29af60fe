import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { buildTestApp, startTestService } from './service.ts'
import { setSetting } from '../data/db.ts'

const clientDir = mkdtempSync(join(tmpdir(), 'lanhe-client-'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

it('serves the client, the API and captured SMS codes over HTTP, and cleans up', async () => {
  const service = await startTestService({ clientDir })
  try {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(await (await fetch(service.url)).text()).toContain('<title>client</title>')

    // the client's catch-all must not swallow unknown operations
    expect(await (await fetch(`${service.url}api/nothing`)).json()).toEqual({
      code: 404,
      msg: '接口不存在',
      data: null,
    })

    // `service.url` ends in a slash, so paths are appended without one. The code is read from
    // `smsCodes`, filled from the service's SMS log line under "mobile:event".
    const sent = await fetch(`${service.url}api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: service.demo.mobile, event: 'login' }),
    })
    expect((await sent.json()).code).toBe(1)
    expect(service.smsCodes.get(`${service.demo.mobile}:login`)).toMatch(/^\d{6}$/)
  } finally {
    await service.close()
  }
  // Only meaningful after `close`, which deletes the directory last.
  expect(existsSync(service.dir)).toBe(false)
})

it('lets a test arrange settings through its own connection to the database', async () => {
  const service = buildTestApp()
  try {
    // Settings are stored as text, yet the replies below carry flags as numbers: '0' comes back as
    // 0, while the version stays text.
    setSetting(service.db, 'is_app_show', '0')
    setSetting(service.db, 'android_update', '1')
    setSetting(service.db, 'android_version', '1.0.10')
    const get = async (url: string) => (await service.app.inject({ url })).json().data
    expect(await get('/api/index/setting')).toEqual({ is_app_show: 0 })
    expect(await get('/api/index/upload')).toMatchObject({ android_update: 1, android_version: '1.0.10' })
  } finally {
    await service.close()
  }
})
