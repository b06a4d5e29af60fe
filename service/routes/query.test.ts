/*
 * Tests the household search and the person detail through real HTTP routes on a seeded test
 * service, and reads the lookup tables directly to see what was recorded. Each test calls `start`
 * first, then logs in for a token, then searches; a detail view opens only for someone an earlier
 * search showed to that user. The service and the clock are shared module variables, reset after
 * each test. Time moves only when a test moves the clock, which makes ages, the one-day access and
 * the per-minute limit exact.
 */
import { afterEach, describe, expect, it, test } from 'vitest'
import { isIdCard } from '../../src/domain/rules.ts'
import type { ServiceLimits } from '../http/limits.ts'
import { AUTHORISED_MOBILE } from '../seed/demo.ts'
import { buildTestApp, form, type TestApp } from '../testing/service.ts'

/**
 * Fixed with its time zone so that expected ages and recorded times do not depend on the machine
 * or the day of the run.
 */
const START = Date.parse('2026-12-23T09:00:00+08:00')
let clock = START
let service: TestApp

// Tests move the clock forward, so it must go back to START or the next test would begin at a
// later time.
afterEach(async () => {
  await service?.close()
  clock = START
})

function start(limits: Partial<ServiceLimits> = {}) {
  // The service gets a function and not a value, so a later `clock +=` takes effect in the running
  // service. Limits not named here are left to buildTestApp.
  service = buildTestApp({ now: () => clock, limits })
}

async function tokenOf(mobile: string) {
  // Logs in through the real route. The demo password fits both the ordinary user and the
  // authorised worker, so only the mobile number differs.
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/user/login',
    ...form({ account: mobile, password: service.demo.password }),
  })
  return res.json().data.userinfo.token as string
}

interface Shown {
  id: number
  name: string
  id_card: string
  children: Shown[]
  [field: string]: unknown
}

/**
 * The intersection lets one type serve both operations: `data` reads as a list after a search and
 * as one person after a detail view. Refusals carry null there, which the type does not express.
 */
type Reply = { code: number; msg: string; data: Shown[] & Shown }

/**
 * Numbers become strings because a query string carries only text. This also lets tests pass
 * invalid values such as 'abc' as an id.
 */
async function call(token: string, path: 'search' | 'search_info', query: Record<string, string | number>) {
  const res = await service.app.inject({
    method: 'GET',
    url: `/api/rescue/user_family/${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { authorization: `Bearer ${token}` },
  })
  return res.json() as Reply
}

/**
 * Scene 1 searches by identity card number, 2 by name and 3 by address.
 */
const search = (token: string, scene: number | string, keywords: string) =>
  call(token, 'search', { scene, keywords })
const detail = (token: string, id: number | string) => call(token, 'search_info', { id })

function personId(name: string) {
  // Takes the first row of that name, and throws if there is none, so it suits names that are
  // unique in the seeded register.
  return (service.db.prepare('SELECT id FROM register_persons WHERE name = ?').get(name) as { id: number }).id
}

/** Who looked at a person, and how: the question the bureau must be able to answer. */
function lookersOf(name: string) {
  // Goes through the table of persons shown, so a lookup that was refused or did not show this
  // person is absent. The cast names two columns, but each row holds all five selected, and
  // toEqual compares them all.
  return service.db
    .prepare(
      `SELECT l.mobile, l.operation, l.scene, l.keywords, l.createtime FROM person_lookup_shown s
       JOIN person_lookups l ON l.id = s.lookup_id WHERE s.person_id = ? ORDER BY l.id`,
    )
    .all(personId(name)) as Array<{ mobile: string; operation: string }>
}

describe('an authorised worker', () => {
  test('finds a household by name, the matching person first and the others folded beneath', async () => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    const reply = await search(token, 2, '王德福')
    expect(reply.code).toBe(1)
    expect(reply.data).toHaveLength(1)
    const [found] = reply.data
    expect(found).toMatchObject({
      name: '王德福',
      relation_text: '户主',
      gender_text: '男',
      age: 68,
      nation: '汉族',
      residence_address: '澄岭省澜禾区青溪镇柳塘村五组7号',
      residence_nature: '农业户口',
      type_text: '农村低保',
      help_amount: '2460.00',
      help_type: '二档',
      is_bzdx: 1,
      ensure_number: 2,
      family_number: 3,
    })
    // The check gets START as its date, so the result follows the test clock and not the real one.
    expect(isIdCard(found.id_card, new Date(START))).toBe(true)
    expect(found.children.map((c: { name: string }) => c.name)).toEqual(['刘桂香', '王小军', '王小燕'])
    // Comparing the sorted key lists fails on an extra field as well as on a missing one. Aid type
    // and amount are therefore known to stay off the folded members.
    expect(Object.keys(found.children[0]).sort()).toEqual(
      [
        'id',
        'name',
        'relation_text',
        'gender_text',
        'age',
        'nation',
        'id_card',
        'residence_address',
        'residence_nature',
        'health_status',
        'is_bzdx',
      ].sort(),
    )
  })

  test('a part of a name lists each household once; an exact name comes first', async () => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    const { data } = await search(token, 2, '王')
    // Each entry is the person who matched, not necessarily the head of the household, which is
    // why a household whose head has another surname appears under a member's name.
    const names = data.map((r) => r.name)
    // 王德福's household also holds 王小军 and 王小燕; 马红英's holds 王磊 and 王欣怡
    expect(names).toEqual(['王淑兰', '王德福', '王磊'])
    expect((await search(token, 2, '王磊')).data.map((r) => r.name)).toEqual(['王磊'])
  })

  test('an identity card number matches whole, with a small x as X; an address matches in part', async () => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    const card = (
      service.db.prepare("SELECT id_card FROM register_persons WHERE name = '孙建平'").get() as {
        id_card: string
      }
    ).id_card
    // The added blanks must be trimmed away. Lower-casing changes the text only if the number ends
    // in X, which is the case this covers.
    expect((await search(token, 1, ` ${card.toLowerCase()} `)).data.map((r) => r.name)).toEqual(['孙建平'])
    // The first ten characters of a real number find nobody, so a card number cannot be found
    // piece by piece.
    expect((await search(token, 1, card.slice(0, 10))).data).toEqual([])
    const byAddress = await search(token, 3, '柳塘村')
    expect(byAddress.data.map((r) => r.name)).toEqual(['王德福', '何大山'])
  })

  test('a wide search stops at 30 households', async () => {
    start()
    // The rows go in after `start`, which creates the database. Each of the 31 persons gets a
    // household of their own, because the cap counts households: one more than 30 shows that it
    // takes effect.
    const household = service.db.prepare('INSERT INTO register_households (type) VALUES (1)')
    const person = service.db.prepare("INSERT INTO register_persons (household_id, name) VALUES (?, '石头')")
    for (let i = 0; i < 31; i++) person.run(Number(household.run().lastInsertRowid))
    const token = await tokenOf(AUTHORISED_MOBILE)
    expect((await search(token, 2, '石头')).data).toHaveLength(30)
  })

  it.each([
    { case: 'an empty text', scene: 2, keywords: '' },
    { case: 'blanks', scene: 3, keywords: '   ' },
    { case: 'a LIKE wildcard', scene: 2, keywords: '%' },
    { case: 'a single-character wildcard', scene: 3, keywords: '_' },
    { case: 'an escape character', scene: 3, keywords: '\\' },
    { case: 'a quoted SQL fragment', scene: 2, keywords: "' OR '1'='1" },
    { case: 'a SQL fragment as a card number', scene: 1, keywords: "1' OR 1=1 --" },
  ])('$case finds nobody', async ({ scene, keywords }) => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    // The exact reply is a success with an empty list, not a refusal. Wildcards must be taken
    // literally: a raw '%' in a LIKE pattern would match every name.
    expect(await search(token, scene, keywords)).toEqual({ code: 1, msg: '', data: [] })
  })

  it.each([
    { case: 'an unknown search type', scene: '4', keywords: '王', msg: '查询类型不正确' },
    { case: 'no search type', scene: '', keywords: '王', msg: '查询类型不正确' },
    {
      case: 'a text over 50 characters',
      scene: '3',
      keywords: '澜'.repeat(51),
      msg: '查询内容不能超过50字',
    },
  ])('$case is refused with a message', async ({ scene, keywords, msg }) => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    // Refusals have code 0 and null data, unlike the empty list of a search that finds nobody. The
    // long text has 51 characters, the first length over the limit.
    expect(await search(token, scene, keywords)).toMatchObject({ code: 0, msg, data: null })
  })

  test('opens the detail of a person the search showed, a folded member too, with every field', async () => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    // This search is what opens the detail below. The member looked up was only folded beneath the
    // match, and that counts as shown.
    await search(token, 2, '王德福')
    const reply = await detail(token, personId('王小军'))
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      name: '王小军',
      relation_text: '子',
      updatetime: Math.floor(START / 1000) - 30 * 86400,
      gender_text: '男',
      age: 39,
      unit_name: '澜禾区青溪镇农机合作社',
      disability_type: '',
      is_bzdx: 0,
      is_jqs: 0,
    })
    // the id and the 34 rows of the detail screen
    expect(Object.keys(reply.data)).toHaveLength(35)
  })

  test('a person the user was not shown, or shown more than a day ago, stays closed', async () => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    // Before any search the person exists in the register, yet the answer is that there is no such
    // person, so the reply does not reveal who is registered.
    expect(await detail(token, personId('孙建平'))).toMatchObject({ code: 0, msg: '人员不存在，请重新搜索' })
    await search(token, 2, '孙建平')
    expect((await detail(token, personId('孙建平'))).code).toBe(1)
    // One second past 24 hours. The same token is used afterwards, so the refusal comes from the
    // age of the search and not from the login.
    clock += 24 * 3600 * 1000 + 1000
    expect((await detail(token, personId('孙建平'))).code).toBe(0)
    expect(await detail(token, 'abc')).toMatchObject({ code: 0, msg: '参数错误' })
  })

  // The member checked here was never searched by name: the first row comes from being folded into
  // the head's result, the second from the detail view five seconds later.
  test('every search and detail view is recorded: who, when, what was asked and whom it showed', async () => {
    start()
    const token = await tokenOf(AUTHORISED_MOBILE)
    await search(token, 2, '王德福')
    clock += 5000
    await detail(token, personId('刘桂香'))
    await search(token, 2, '孙建平')

    // The clock runs in milliseconds while the records hold whole seconds.
    const seconds = Math.floor(START / 1000)
    expect(lookersOf('刘桂香')).toEqual([
      { mobile: AUTHORISED_MOBILE, operation: 'search', scene: 2, keywords: '王德福', createtime: seconds },
      { mobile: AUTHORISED_MOBILE, operation: 'detail', scene: null, keywords: '', createtime: seconds + 5 },
    ])
    expect(lookersOf('孙建平')).toHaveLength(1)
    // Someone whom neither search showed has no lookers.
    expect(lookersOf('赵秀梅')).toEqual([])
  })

  test('more lookups in a minute than allowed are refused until the minute has passed', async () => {
    // Searches and detail views draw on one allowance: the three allowed lookups fall at 0, 20 and
    // 20 seconds. The next comes at 30 seconds and is told to wait the 30 left of the minute that
    // began with the first. At 61 seconds a search succeeds again.
    start({ lookupsPerMinute: 3 })
    const token = await tokenOf(AUTHORISED_MOBILE)
    await search(token, 2, '王德福')
    clock += 20_000
    await detail(token, personId('王德福'))
    await search(token, 2, '李')
    clock += 10_000
    expect(await search(token, 2, '周')).toMatchObject({ code: 0, msg: '查询过于频繁，请30秒后再试' })
    expect(await detail(token, personId('王德福'))).toMatchObject({ code: 0 })
    clock += 31_000
    expect((await search(token, 2, '周')).code).toBe(1)
    const refusals = service.db.prepare('SELECT refusal FROM person_lookups ORDER BY id').all()
    // The refused attempts are kept in the same table as the successful ones, in order, with an
    // empty refusal meaning the lookup was answered.
    expect(refusals.map((r) => (r as { refusal: string }).refusal)).toEqual(['', '', '', 'busy', 'busy', ''])
  })

  test('a refused lookup is recorded too, with what was asked and why it was refused', async () => {
    // The four malformed lookups use up the allowance of four, so the fifth is refused as busy
    // although its input is valid. Invalid requests therefore count towards the limit.
    start({ lookupsPerMinute: 4 })
    const token = await tokenOf(AUTHORISED_MOBILE)
    await search(token, '9', '王德福')
    await search(token, 3, '澜'.repeat(60))
    // U+202E is an invisible control character that reverses the direction of text. The search is
    // refused, but the record keeps the character as it was sent.
    await search(token, 2, '王\u202e福')
    await detail(token, 'abc')
    await search(token, 2, '李')
    const rows = service.db
      .prepare('SELECT operation, scene, keywords, allowed, refusal, address FROM person_lookups ORDER BY id')
      .all()
    expect(rows).toEqual([
      {
        operation: 'search',
        scene: 9,
        keywords: '王德福',
        allowed: 0,
        refusal: 'scene',
        address: '127.0.0.1',
      },
      {
        operation: 'search',
        scene: 3,
        keywords: '澜'.repeat(60),
        allowed: 0,
        refusal: 'keywords',
        address: '127.0.0.1',
      },
      {
        operation: 'search',
        scene: 2,
        keywords: '王\u202e福',
        allowed: 0,
        refusal: 'keywords',
        address: '127.0.0.1',
      },
      { operation: 'detail', scene: null, keywords: '', allowed: 0, refusal: 'id', address: '127.0.0.1' },
      { operation: 'search', scene: 2, keywords: '李', allowed: 0, refusal: 'busy', address: '127.0.0.1' },
    ])
  })
})

describe('a user without search permission', () => {
  test('is told 无查询权限 by both operations, keeps the session, and the attempt is recorded', async () => {
    start()
    const token = await tokenOf(service.demo.mobile)
    const worker = await tokenOf(AUTHORISED_MOBILE)
    // The worker's successful search gives the person one genuine looker, so the check further
    // down can show that the refused attempts added none.
    await search(worker, 2, '王德福')

    expect(await search(token, 2, '王德福')).toEqual({ code: 0, msg: '无查询权限', data: null })
    expect(await detail(token, personId('王德福'))).toEqual({ code: 0, msg: '无查询权限', data: null })
    const refused = service.db
      .prepare(
        'SELECT operation, keywords, person_id, allowed FROM person_lookups WHERE mobile = ? ORDER BY id',
      )
      .all(service.demo.mobile)
    // The refused detail view still records whose page was asked for, while a refused search has
    // no person to name.
    expect(refused).toEqual([
      { operation: 'search', keywords: '王德福', person_id: null, allowed: 0 },
      { operation: 'detail', keywords: '', person_id: personId('王德福'), allowed: 0 },
    ])
    expect(lookersOf('王德福').map((l) => l.mobile)).toEqual([AUTHORISED_MOBILE])
    // still logged in
    const home = await service.app.inject({
      url: '/api/index/information',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(home.json()).toMatchObject({ code: 1, msg: 0 })
  })

  it.each(['search', 'search_info'] as const)('%s without a session is answered 401', async (path) => {
    start()
    // One query carries the fields of both operations, so the same call suits either path. An
    // empty token and an invented one are both turned away.
    expect(await call('', path, { scene: 2, keywords: '王', id: 1 })).toMatchObject({ code: 401 })
    expect(await call('forged', path, { scene: 2, keywords: '王', id: 1 })).toMatchObject({ code: 401 })
  })
})

test('the register holds households of every category, with valid card numbers', () => {
  start()
  const types = service.db.prepare('SELECT DISTINCT type FROM register_households ORDER BY type').all()
  // All five category numbers must occur, so that tests and demonstrations have an example of
  // each.
  expect(types).toEqual([0, 1, 2, 3, 4].map((type) => ({ type })))
  const cards = service.db.prepare('SELECT id_card FROM register_persons').all() as Array<{ id_card: string }>
  // Without a minimum an empty table would pass the two checks that follow.
  expect(cards.length).toBeGreaterThanOrEqual(30)
  // Comparing the invalid rows with an empty list makes a failure print the offending numbers. The
  // set size then shows that no number occurs twice.
  expect(cards.filter(({ id_card }) => !isIdCard(id_card, new Date(START)))).toEqual([])
  expect(new Set(cards.map((c) => c.id_card)).size).toBe(cards.length)
})
