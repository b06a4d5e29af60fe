/*
 * Checks how refused family requests are reported on the household's member list: with which
 * reason, in what order, until what replaces them, and for how long. Requests go in through the
 * routes, while decisions are made by calling the review function on the same database. One app
 * and one database serve all tests, and the clock only moves forward, so the tests build on each
 * other and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewFamilyRequests } from '../review/family.ts'
import { buildTestApp, multipartFile } from '../testing/service.ts'
import { testClient, type Fields } from '../testing/client.ts'

const NOW = Date.parse('2026-12-23T10:00:00+08:00')
/**
 * The app reads this variable at each call of `now`, so a test moves the service's time by
 * changing it. It holds milliseconds, while the review function is given seconds.
 */
let clock = NOW
const service = buildTestApp({ publicUrl: 'https://lanhe.example/', now: () => clock })
const { app, db } = service
afterAll(() => service.close())

const DAY = 86400
const seconds = () => Math.floor(clock / 1000)
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Six fixed digits, eight for the birth date and three for the sequence make 17, and the weighted
 * sum modulo 11 picks the last character. For 20150607 and 123 the sum is 323, the remainder 4 and
 * the character 8.
 */
function idCard(birth: string, sequence: string): string {
  const body = `339901${birth}${sequence}`
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

const client = testClient(() => app, '13800000000')
const { auth } = client
const signIn = () => client.signIn('13800000000', '13800000001')
beforeAll(signIn)

const call = (method: 'GET' | 'POST', path: string, fields: Fields = {}, account?: string) =>
  client[method === 'GET' ? 'get' : 'post'](`/api/rescue/user_family/${path}`, fields, account)
async function upload(): Promise<string> {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  ])
  const part = multipartFile({ filename: 'a.png', type: 'image/png', data: png })
  const res = await app.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    ...part,
    headers: { ...part.headers, ...auth() },
  })
  return res.json().data.fullurl
}

const household = async (account = '13800000000') => (await call('GET', 'list', {}, account)).data
/**
 * Keeps three fields and the order of the list, so the tests can compare whole entries and their
 * sequence exactly.
 */
const refusals = async (account = '13800000000') =>
  ((await household(account)).refused as Array<Record<string, unknown>>).map(
    ({ kind, name, review_reason }) => ({
      kind,
      name,
      review_reason,
    }),
  )

async function addMember(name: string, card: string) {
  const reply = await call('POST', 'store', {
    name,
    relation: 3,
    id_card: card,
    id_card_begintime: Math.floor(Date.parse('2021-03-04T00:00:00+08:00') / 1000),
    id_card_endtime: 0,
    id_card_front_url: await upload(),
    id_card_after_url: await upload(),
    household_url: await upload(),
    marriage_url: '',
    difficulty_url: await upload(),
  })
  // Stops at a rejected addition here, since otherwise a later check on refusals would fail for a
  // reason that is hard to see.
  expect(reply.code).toBe(1)
}

describe('refused requests on the member list', () => {
  it("a refused addition and a refused removal are listed with the reviewer's reason, or none", async () => {
    await addMember('王小雨', idCard('20150607', '123'))
    reviewFamilyRequests(db, 'refuse', { reason: '户口本照片不清晰', now: seconds() })
    expect(await refusals()).toEqual([{ kind: 'add', name: '王小雨', review_reason: '户口本照片不清晰' }])

    const spouse = (await household()).list.find((m: { relation: number }) => m.relation === 1)
    expect(
      (await call('POST', 'logoff', { id: spouse.id, logoff_reason: '迁出', prove_url: await upload() }))
        .code,
    ).toBe(1)
    // The minute between the two decisions gives them different times, which the expected order,
    // newest first, depends on.
    clock += 60_000
    reviewFamilyRequests(db, 'refuse', { now: seconds() })
    expect(await refusals()).toEqual([
      { kind: 'remove', name: spouse.name, review_reason: '' },
      { kind: 'add', name: '王小雨', review_reason: '户口本照片不清晰' },
    ])
    // another household sees none of them
    expect(await refusals('13800000001')).toEqual([])
  })

  it('a later request for the member, or the person added after all, replaces the refusal', async () => {
    // Starts with the two refusals left by the test before. The new requests are still undecided
    // when the list is read, so submitting alone is enough to clear them.
    const spouse = (await household()).list.find((m: { relation: number }) => m.relation === 1)
    await call('POST', 'logoff', { id: spouse.id, logoff_reason: '迁出', prove_url: await upload() })
    await addMember('王小雨', idCard('20150607', '123'))
    expect(await refusals()).toEqual([])
    reviewFamilyRequests(db, 'approve', { now: seconds() })
  })

  it('a refusal is told for 30 days', async () => {
    await addMember('王小风', idCard('20160708', '234'))
    reviewFamilyRequests(db, 'refuse', { reason: '非本户成员', now: seconds() })
    expect(await refusals()).toContainEqual({ kind: 'add', name: '王小风', review_reason: '非本户成员' })
    // One day past the 30 days for which a refusal is shown.
    clock += 31 * DAY * 1000
    // sessions last 30 days too
    await signIn()
    expect(await refusals()).not.toContainEqual(expect.objectContaining({ name: '王小风' }))
  })

  it('a reason longer than 500 characters is refused, never cut, and decides nothing', async () => {
    await addMember('王小云', idCard('20170809', '345'))
    // 501 characters is one over the limit. The error must come before any decision, which the
    // check below confirms: the addition is still listed with status 0, whereas a refused one
    // would have left the list.
    expect(() => reviewFamilyRequests(db, 'refuse', { reason: '因'.repeat(501), now: seconds() })).toThrow(
      RangeError,
    )
    expect((await household()).list.find((m: { name: string }) => m.name === '王小云')).toMatchObject({
      status: 0,
    })
  })
})
