/*
 * Drives the re-certification endpoints through a real application built on seeded data and checks
 * replies as well as stored rows. Before each test a fresh service is built with its clock fixed,
 * and two users sign in: an ordinary one with a household of their own, and an authorised one who
 * reaches other households by grant. Requests go out as the ordinary user unless a mobile number
 * is passed, whereas the two lookup helpers default to the authorised one. Tests change data
 * freely, since the next one starts from a new service.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isIdCard } from '../../src/domain/rules.ts'
import { recertSeedIdCards } from '../seed/recert.ts'
import { containsPattern } from '../data/sql.ts'
import { buildTestApp, multipartFile, type TestApp } from '../testing/service.ts'
import { testClient } from '../testing/client.ts'

/**
 * The offset is written out, so the instant does not depend on the time zone of the machine. It is
 * in milliseconds; the service stores seconds, which is why later checks compare with NOW / 1000.
 */
const NOW = Date.parse('2025-03-01T10:00:00+08:00')
const ORDINARY = '13800000000'
const AUTHORISED = '13800000001'

let service: TestApp
/**
 * The client gets a function rather than the application itself, because `service` is assigned
 * anew before each test and once more inside the member limit test. A direct reference would keep
 * pointing at a closed service.
 */
const client = testClient(() => service.app, ORDINARY)
const { get, post } = client

beforeEach(async () => {
  service = buildTestApp({ now: () => NOW })
  await client.signIn(ORDINARY, AUTHORISED)
})
afterEach(() => service.close())

/** What the service stored, read beside its own connection. */
function stored<T>(sql: string, ...params: unknown[]): T {
  // A separate read-only connection sees only what has been committed, so a value found here was
  // really written and not just echoed in a reply. The `finally` closes it even when the query
  // throws.
  const db = new Database(join(service.dir, 'lanhe.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}

const LIST = '/api/rescue/apply_assistance/list'
const STATE = '/api/rescue/apply_assistance/repeat_info'
const MEMBERS = '/api/rescue/user_family/renew_list'
const INFO = '/api/rescue/user_family/renew_info/id/'
const UPDATE = '/api/rescue/user_family/renew_update'
const STORE = '/api/rescue/user_family/renew_store'
const DEL = '/api/rescue/user_family/renew_del'
const QUESTIONS = '/api/rescue/user_family/get_self_care_question'
const GRADE = '/api/rescue/user_family/submit_self_care_question'
const REPEAT = '/api/rescue/apply_assistance/repeat'

async function householdOf(head: string, mobile = AUTHORISED) {
  // The keyword also matches addresses and card numbers, so the reply may hold other households.
  // The exact comparison on the head's name picks the right one, and a missing household throws
  // here instead of failing later on an undefined id.
  const list = await get(LIST, { page: 1, size: 5, keyword: head }, mobile)
  const record = list.data.find((r: { hz: { name: string } | null }) => r.hz?.name === head)
  if (!record) throw new Error(`no household of ${head}`)
  return record as { id: number; type: number; status_text: string }
}

/**
 * An apply_id of 0 means the user's own household, so calls with 0 pass ORDINARY; the authorised
 * user has none and would get an empty list.
 */
async function membersOf(applyId: number | string, mobile = AUTHORISED) {
  return (await get(MEMBERS, { apply_id: applyId }, mobile)).data as Array<Record<string, unknown>>
}

/**
 * Builds the questionnaire text the form sends, with one entry for each of the six questions.
 * Option ids are the question number times ten plus 1 to 3, so `q * 10 + 2` picks 12, 22 and so on
 * up to 62, the middle option of each question.
 */
const allAnswers = (aidOf: (question: number) => number | string) =>
  JSON.stringify([1, 2, 3, 4, 5, 6].map((id) => ({ id, aid: aidOf(id) })))

describe('sessions and ownership', () => {
  it.each([
    ['GET', LIST],
    ['GET', STATE],
    ['GET', MEMBERS],
    ['GET', `${INFO}1`],
    ['POST', UPDATE],
    ['POST', STORE],
    ['POST', DEL],
    ['GET', QUESTIONS],
    ['GET', GRADE],
    ['POST', REPEAT],
  ] as const)('%s %s answers 401 without a session', async (method, url) => {
    // The scheme is sent with no token after it. The assertion reads the code in the JSON body,
    // which is where a client of this interface finds the 401.
    const res = await service.app.inject({ method, url, headers: { authorization: 'Bearer ' } })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('an ordinary user reaches only the own household, whatever apply_id or member id is sent', async () => {
    // The household is looked up as the authorised user, because the ordinary one could not find
    // it. The requests that follow then carry real ids, so a refusal comes from the ownership
    // check and not from an id that does not exist.
    const other = await householdOf('陈桂芳')
    const [stranger] = await membersOf(other.id)
    expect(await get(STATE, { apply_id: other.id })).toMatchObject({ code: 0, msg: '救助信息不存在' })
    expect(await get(MEMBERS, { apply_id: other.id })).toMatchObject({ code: 0 })
    expect(await get(`${INFO}${stranger!.id}`)).toMatchObject({ code: 0, msg: '家庭成员不存在' })
    // With apply_id 0 the request names no foreign application, so the check on apply_id lets it
    // through. The refusal has to come from the member's own household not being reachable.
    expect(await post(UPDATE, { id: String(stranger!.id), name: '冒名', apply_id: 0 })).toMatchObject({
      code: 0,
    })
    expect(await post(DEL, { id: String(stranger!.id), del_reason: '迁出', apply_id: 0 })).toMatchObject({
      code: 0,
    })
    expect(await post(STORE, { name: '新人', apply_id: other.id })).toMatchObject({ code: 0 })
    // The refusals alone do not prove that nothing was written. Reading the names again shows that
    // the rename, the deletion and the addition all left the household as it was.
    expect((await membersOf(other.id)).map((m) => m.name)).toEqual(['陈桂芳', '陈思雨'])
  })

  it('the authorised user reaches the households granted to it, and no other', async () => {
    const own = await get(STATE, { apply_id: 0 })
    expect(own.data.data.hz.name).toBe('张丽华')
    // Both users read the same application: the ordinary one as the own household through 0, the
    // authorised one by its id through a grant.
    expect((await get(STATE, { apply_id: own.data.data.id }, AUTHORISED)).data.data.hz.name).toBe('张丽华')
    // The following application id is not reachable for this user. The message is the same as for
    // an id that is not a number, so the reply does not say whether such an application exists.
    const unrelated = (await get(STATE, { apply_id: own.data.data.id + 1 })).msg
    expect(unrelated).toBe('救助信息不存在')
    // 李秀英's household belongs to another street and is not granted
    const heads = []
    // Four pages of five hold up to 20 households, more than the 12 this user can reach, so the
    // absence of the name covers the whole list and not just its first page.
    for (let page = 1; page <= 4; page++) {
      heads.push(...(await get(LIST, { page, size: 5 }, AUTHORISED)).data.map((r: any) => r.hz?.name))
    }
    expect(heads).not.toContain('李秀英')
    expect(await get(STATE, { apply_id: 'abc' }, AUTHORISED)).toMatchObject({
      code: 0,
      msg: '救助信息不存在',
    })
  })
})

describe('household list', () => {
  it("pages through the authorised user's households five at a time, every category included", async () => {
    const pages = []
    for (let page = 1; page <= 4; page++)
      pages.push((await get(LIST, { page, size: 5, keyword: '' }, AUTHORISED)).data)
    // Twelve households at five a page: offsets 0, 5 and 10 give 5, 5 and 2 rows, and offset 15 is
    // past the end, which is an empty page and not an error.
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2, 0])
    const all = pages.flat()
    // Twelve different ids across the pages show that no household is repeated on two pages, which
    // an unstable sort order could cause.
    expect(new Set(all.map((r: any) => r.id)).size).toBe(12)
    expect(new Set(all.map((r: any) => r.type))).toEqual(new Set([1, 2, 3, 4]))
    expect(all[0]).toMatchObject({
      hz: { name: '张丽华', gender_text: '女' },
      member_list: '张丽华、王建国、王浩、王悦',
      ensure_number: 4,
      type_text: '农村低保',
      status_text: '保障中',
    })
  })

  // The last three keywords guard the LIKE search. An unescaped percent sign would match every
  // household and an underscore any text of at least one character, so an empty result shows that
  // both are taken as plain characters.
  it.each([
    { by: 'head name', keyword: '刘德', heads: ['刘德明'] },
    { by: 'identity card', keyword: '339901196803', heads: ['张丽华'] },
    { by: 'address', keyword: '竹园村', heads: ['赵淑珍', '郑秀梅'] },
    { by: 'a percent sign taken literally', keyword: '%', heads: [] },
    { by: 'an underscore taken literally', keyword: '_', heads: [] },
    { by: 'quotes that would break a spliced query', keyword: "' OR 1=1 --", heads: [] },
  ])('searches by $by', async ({ keyword, heads }) => {
    const reply = await get(LIST, { page: 1, size: 5, keyword }, AUTHORISED)
    expect(reply.code).toBe(1)
    expect(reply.data.map((r: any) => r.hz.name)).toEqual(heads)
  })

  // In the JavaScript strings each backslash is doubled. The first pattern is really `%50\%%`: the
  // outer percent signs are wildcards and the inner one is escaped. A backslash in the input is
  // escaped as well, or it would act on the character after it.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('the pattern for %s is %s', (value, pattern) => {
    expect(containsPattern(value)).toBe(pattern)
  })
})

describe('re-certification state and members', () => {
  it('apply_id 0 of a user without a household gives no data and the text to show', async () => {
    // Having no household is an answer, not a failure: the code is 1, the data null, and the
    // message is the text for the screen. A client has to check the data before reading from it.
    expect(await get(STATE, { apply_id: 0 }, AUTHORISED)).toEqual({
      code: 1,
      msg: '暂无救助信息，无需进行资格再认证',
      data: null,
    })
    expect(await get(MEMBERS, { apply_id: 0 }, AUTHORISED)).toMatchObject({ code: 1, data: [] })
  })

  it('a household under review has nothing to fill in', async () => {
    const household = await householdOf('孙永强')
    const state = await get(STATE, { apply_id: household.id }, AUTHORISED)
    // `is_pass` is true for a household whose status is anything but due, so the screen has
    // nothing to collect even though the record still comes along.
    expect(state.data).toMatchObject({ is_pass: true, data: { status_text: '资格再认证审核中', type: 1 } })
  })

  it('members come with and without values; categories 3 and 4 add their fields', async () => {
    const members = await membersOf(0, ORDINARY)
    // The two members are the extremes of the seed: one with its fields filled, one with hardly
    // any. Missing values come as empty texts and an untouched record as updatetime 0, not as
    // null.
    const full = members.find((m) => m.name === '张丽华')!
    const bare = members.find((m) => m.name === '王悦')!
    expect(full).toMatchObject({ income: '1200', gender: 1, gender_text: '女', relation_text: '户主' })
    expect(String(full.survival_cert_img)).toMatch(/^http:\/\/.+\/uploads\/renewal\/survival-1\.svg$/)
    expect(bare).toMatchObject({ income: '', age: '', updatetime: 0 })
    // The household of this member is not in category 3 or 4, so the key must be missing
    // altogether, not merely empty. The member of a category 3 household below does carry it.
    expect(full).not.toHaveProperty('perform_raise')
    const special = await membersOf((await householdOf('刘德明')).id)
    expect(special[0]).toMatchObject({ perform_raise: '未履行', is_self_care: '部分丧失生活自理能力' })
    // The detail view and the list must give the same record, because the form is opened from
    // either and sent back whole.
    expect((await get(`${INFO}${full.id}`)).data).toEqual(full)
  })
})

describe('changing members', () => {
  it('saving the whole record keeps the new income and its reason; fields the form adds are ignored', async () => {
    const member = (await membersOf(0, ORDINARY)).find((m) => m.name === '张丽华')!
    // A form sends texts, so each value is turned into one. This also sends back fields the
    // service computes itself, such as `gender_text`, which must do no harm.
    const record = Object.fromEntries(Object.entries(member).map(([k, v]) => [k, String(v)]))
    const reply = await post(UPDATE, {
      ...record,
      income: '1500',
      income_change_reason: '退休金上调',
      apply_id: 0,
      updatetime: '1',
      is_self_care: '完全丧失生活自理能力',
    })
    expect(reply).toMatchObject({ code: 1 })
    const saved = (await get(`${INFO}${member.id}`)).data
    expect(saved).toMatchObject({
      income: '1500',
      survival_cert_img: member.survival_cert_img,
      name: '张丽华',
    })
    // The request carried updatetime '1'. The saved value is the service's clock in seconds, so
    // the time of a change cannot be chosen by the sender.
    expect(saved.updatetime).toBe(NOW / 1000)
    expect(saved).not.toHaveProperty('is_self_care')
    // The row is read from the table to show that the income and the reason for its change were
    // stored together by one request.
    expect(
      stored('SELECT income, income_change_reason FROM renewal_members WHERE id = ?', member.id),
    ).toEqual({
      income: '1500',
      income_change_reason: '退休金上调',
    })
  })

  // The overlong values are one character past their limit, 21 against 20 and 201 against 200. The
  // reversed text starts with a right-to-left override character, which makes an address display
  // in another order than it is stored. The last case has valid fields but an apply_id that is not
  // the member's own.
  it.each([
    { case: 'an unknown gender', fields: { gender: '2' }, msg: '性别不正确' },
    { case: 'an empty name', fields: { name: '' }, msg: '请填写成员姓名' },
    { case: 'an overlong value', fields: { nation: '族'.repeat(21) }, msg: '民族不能超过20字' },
    {
      case: 'an overlong address',
      fields: { residence_address: '址'.repeat(201) },
      msg: '户籍地址不能超过200字',
    },
    {
      case: 'a reversed text',
      fields: { residence_address: '\u202e室205元单1幢21' },
      msg: '户籍地址含有无法识别的字符，请清空后重新填写',
    },
    { case: 'an apply_id of another household', fields: { apply_id: 5 }, msg: '家庭成员不存在' },
  ] as Array<{ case: string; fields: Record<string, string | number>; msg: string }>)(
    'refuses $case',
    async ({ fields, msg }) => {
      // The second member is used, who is not the head of the household. The case's fields are
      // spread over a request that would otherwise be accepted, so the message belongs to that one
      // field.
      const member = (await membersOf(0, ORDINARY))[1]!
      expect(await post(UPDATE, { id: String(member.id), ...fields })).toMatchObject({ code: 0, msg })
    },
  )

  it('answers sent with a record of category 3 are graded again; a grade typed by hand is not kept', async () => {
    const household = await householdOf('刘德明')
    const [member] = await membersOf(household.id)
    // The third option of each question, 13 to 63, stands for full dependence. The grade sent
    // along claims the opposite, so the stored grade shows which of the two the service believed.
    const answers = allAnswers((q) => q * 10 + 3)
    await post(
      UPDATE,
      { id: String(member!.id), self_care_question_answer: answers, is_self_care: '具备生活自理能力' },
      AUTHORISED,
    )
    expect((await get(`${INFO}${member!.id}`, {}, AUTHORISED)).data).toMatchObject({
      is_self_care: '完全丧失生活自理能力',
      self_care_question_answer: answers,
    })
  })

  it('adds a member of a category 3 household with the answers and their grade; apply_id decides the household', async () => {
    const household = await householdOf('林春燕')
    // Questions 1 and 2 get the middle option (12 and 22), the other four the first (31 to 61).
    // Two activities needing help are enough for the partial grade expected below.
    const answers = allAnswers((q) => (q <= 2 ? q * 10 + 2 : q * 10 + 1))
    // No grade is sent here, so the one found afterwards can only have come from the answers. The
    // authorised user has no household, which leaves apply_id as the only thing that can place the
    // new member.
    const reply = await post(
      STORE,
      {
        name: '林小满',
        relation: '妹妹',
        gender: 1,
        self_care_question_answer: answers,
        perform_raise: '履行',
        add_reason: '户籍迁入',
        apply_id: household.id,
      },
      AUTHORISED,
    )
    expect(reply.code).toBe(1)
    const added = (await membersOf(household.id)).find((m) => m.name === '林小满')
    expect(
      stored<{ add_reason: string }>('SELECT add_reason FROM renewal_members WHERE id = ?', reply.data.id),
    ).toEqual({
      add_reason: '户籍迁入',
    })
    expect(added).toMatchObject({
      gender: 1,
      perform_raise: '履行',
      is_self_care: '部分丧失生活自理能力',
      self_care_question_answer: answers,
    })
  })

  it('adding needs a name, and an application that is still due', async () => {
    expect(await post(STORE, { name: '', apply_id: 0 })).toMatchObject({ code: 0, msg: '请填写成员姓名' })
    const review = await householdOf('孙永强')
    // The name is acceptable, so the refusal comes from the state of the application. That state
    // is checked before the fields are.
    expect(await post(STORE, { name: '某人', apply_id: review.id }, AUTHORISED)).toMatchObject({
      code: 0,
      msg: '资格再认证审核中，不能修改',
    })
  })

  it('deleting needs a reason, spares the head, and hides the member from the list', async () => {
    // The attempts run from refused to accepted on one household. The daughter survives the first
    // two, and the head is tried with a valid reason because the reason is checked first and would
    // otherwise hide the message about the head.
    const members = await membersOf(0, ORDINARY)
    const head = members.find((m) => m.relation === '户主')!
    const daughter = members.find((m) => m.name === '王悦')!
    expect(await post(DEL, { id: String(daughter.id), del_reason: '  ', apply_id: 0 })).toMatchObject({
      msg: '请输入删除原因',
    })
    expect(
      await post(DEL, { id: String(daughter.id), del_reason: '迁'.repeat(201), apply_id: 0 }),
    ).toMatchObject({ msg: '删除原因不能超过200字' })
    expect(await post(DEL, { id: String(head.id), del_reason: '迁出', apply_id: 0 })).toMatchObject({
      msg: '户主不能删除',
    })
    expect(await post(DEL, { id: String(daughter.id), del_reason: '已出嫁迁出', apply_id: 0 })).toMatchObject(
      { code: 1 },
    )
    expect((await membersOf(0, ORDINARY)).map((m) => m.name)).toEqual(['张丽华', '王建国', '王浩'])
    // A deleted member is gone from the detail view too, not just from the list, so an old link to
    // the record no longer opens it.
    expect(await get(`${INFO}${daughter.id}`)).toMatchObject({ code: 0 })
  })
})

describe('member records', () => {
  // A number ending in the check character X, the only letter a card number may contain. That
  // makes it fit for the test on capitals below.
  const VALID_CARD = '11010519491231002X'

  // The first number differs from the valid one only in its last place. The second carries 30
  // February 1949 as its birth date. Ages are refused at both ends of the range and when
  // fractional, and the long name is one character over its limit of 30.
  it.each([
    { case: 'a wrong check digit', fields: { id_card: '110105194912310021' }, msg: '身份证号码不正确' },
    { case: 'an impossible birth date', fields: { id_card: '110105194902300020' }, msg: '身份证号码不正确' },
    { case: 'an age that is not a whole number', fields: { age: '3.5' }, msg: '年龄应为0到150之间的整数' },
    { case: 'a negative age', fields: { age: '-1' }, msg: '年龄应为0到150之间的整数' },
    { case: 'an age over 150', fields: { age: '151' }, msg: '年龄应为0到150之间的整数' },
    { case: 'a blank name', fields: { name: '   ' }, msg: '请填写成员姓名' },
    { case: 'an overlong name', fields: { name: '名'.repeat(31) }, msg: '姓名不能超过30字' },
  ] as Array<{ case: string; fields: Record<string, string>; msg: string }>)(
    'are refused, when added or saved, for $case',
    async ({ fields, msg }) => {
      const member = (await membersOf(0, ORDINARY))[1]!
      // Adding and saving share their field checks, so each case is sent to both routes and must
      // give the identical envelope. The case's fields come last and replace the default name
      // where the case is about the name.
      expect(await post(STORE, { name: '新成员', apply_id: 0, ...fields })).toEqual({
        code: 0,
        msg,
        data: null,
      })
      expect(await post(UPDATE, { id: String(member.id), apply_id: 0, ...fields })).toEqual({
        code: 0,
        msg,
        data: null,
      })
    },
  )

  // The card goes in with a small x and comes back with a capital one. The age '075' is read as
  // the number 75 and stored without the leading zero.
  it('keep a checked card number in capitals and an age as a plain number', async () => {
    const reply = await post(STORE, {
      name: '新成员',
      id_card: VALID_CARD.toLowerCase(),
      age: '075',
      apply_id: 0,
    })
    expect(reply.code).toBe(1)
    expect((await get(`${INFO}${reply.data.id}`)).data).toMatchObject({ id_card: VALID_CARD, age: '75' })
    // Age 0 is a real age for a newborn. The service tests the text, and '0' counts as present
    // where the number 0 would not.
    expect((await post(STORE, { name: '婴儿', age: '0', apply_id: 0 })).code).toBe(1)
  })

  it('a member sent twice becomes one member, by card number or, without one, by name', async () => {
    const first = { name: '新成员', id_card: VALID_CARD, relation: '孙女', apply_id: 0 }
    expect((await post(STORE, first)).code).toBe(1)
    // The card number alone decides here: the changed name does not make it another person. In the
    // second pair neither request has a number, so the equal name does.
    expect(await post(STORE, { ...first, name: '改了名字' })).toEqual({
      code: 0,
      msg: '该成员已存在',
      data: null,
    })
    expect((await post(STORE, { name: '无证成员', apply_id: 0 })).code).toBe(1)
    expect((await post(STORE, { name: '无证成员', apply_id: 0 })).msg).toBe('该成员已存在')
    expect((await membersOf(0, ORDINARY)).map((m) => m.name)).toEqual([
      '张丽华',
      '王建国',
      '王浩',
      '王悦',
      '新成员',
      '无证成员',
    ])
  })

  it("saving a member with another member's card number is refused; its own number is kept", async () => {
    const [head, husband] = await membersOf(0, ORDINARY)
    // The husband is given the head's number, which another active member holds. Saving his own
    // number again must pass, because the record being saved is left out of the comparison.
    expect(
      await post(UPDATE, { id: String(husband!.id), id_card: String(head!.id_card), apply_id: 0 }),
    ).toEqual({
      code: 0,
      msg: '该成员已存在',
      data: null,
    })
    expect(
      (await post(UPDATE, { id: String(husband!.id), id_card: String(husband!.id_card), apply_id: 0 })).code,
    ).toBe(1)
  })

  // Only active members count as duplicates, so a deletion made by mistake can be undone by adding
  // the person again with the same card number.
  it('a deleted member may be added again', async () => {
    const daughter = (await membersOf(0, ORDINARY)).find((m) => m.name === '王悦')!
    await post(DEL, { id: String(daughter.id), del_reason: '迁出', apply_id: 0 })
    expect((await post(STORE, { name: '王悦', id_card: String(daughter.id_card), apply_id: 0 })).code).toBe(1)
  })

  it('an application holds at most the configured number of members', async () => {
    // The service from the shared setup is closed before its replacement is built, and the new one
    // needs its own sign-in. The closing step after the test then acts on the replacement. The
    // seeded household has four members, so with a limit of 5 one more fits and the next is
    // refused.
    await service.close()
    service = buildTestApp({ now: () => NOW, limits: { membersPerApplication: 5 } })
    await client.signIn(ORDINARY)
    expect((await post(STORE, { name: '第五人', apply_id: 0 })).code).toBe(1)
    expect(await post(STORE, { name: '第六人', apply_id: 0 })).toEqual({
      code: 0,
      msg: '家庭成员数量已达上限',
      data: null,
    })
  })
})

describe('survival photographs', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

  // Uploads as the given user, because a picture belongs to whoever sent it and the tests below
  // depend on that owner.
  async function upload(mobile: string): Promise<string> {
    const body = multipartFile({ filename: 'a.jpg', type: 'image/png', data: PNG })
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/ajax/upload',
      payload: body.payload,
      headers: { ...body.headers, ...client.auth(mobile) },
    })
    return res.json().data.fullurl
  }

  it("take the user's own upload, stored without the origin", async () => {
    const member = (await membersOf(0, ORDINARY))[1]!
    const photo = await upload(ORDINARY)
    expect((await post(UPDATE, { id: String(member.id), survival_cert_img: photo, apply_id: 0 })).code).toBe(
      1,
    )
    // Only the path is kept in the row, so the address stays valid when the service is reached
    // under another host name. The origin is added again when a record is sent out.
    expect(stored('SELECT survival_cert_img FROM renewal_members WHERE id = ?', member.id)).toEqual({
      survival_cert_img: new URL(photo).pathname,
    })
    const added = await post(STORE, {
      name: '新成员',
      survival_cert_img: await upload(ORDINARY),
      apply_id: 0,
    })
    expect(added.code).toBe(1)
  })

  // This picture was seeded and not uploaded by the user, so the ownership rule alone would refuse
  // it. It passes because it equals the one the record already has; without that exception an
  // unchanged form could not be saved.
  it('keep the picture a record already has when it comes back unchanged', async () => {
    const head = (await membersOf(0, ORDINARY))[0]!
    expect(String(head.survival_cert_img)).toMatch(/\/uploads\/renewal\//)
    const reply = await post(UPDATE, {
      id: String(head.id),
      survival_cert_img: String(head.survival_cert_img),
      apply_id: 0,
    })
    expect(reply.code).toBe(1)
  })

  // Each address is a function, because the table is built before any test runs, when there is
  // neither a service nor a session to upload with.
  it.each([
    { case: 'a picture on another host', photo: async () => 'https://tracker.example/pixel.png' },
    { case: "another user's upload", photo: () => upload(AUTHORISED) },
    {
      case: 'an upload address that does not exist',
      photo: async () => 'http://localhost/uploads/20250301/nothing.png',
    },
    {
      case: 'a seeded picture of another member',
      // The picture exists on this service, but it belongs to another record. Being a seeded file
      // does not make it acceptable for a member who does not already have it.
      photo: async () => 'http://localhost/uploads/renewal/survival-2.svg',
    },
    { case: 'a path that climbs out of the uploads', photo: async () => '/uploads/../lanhe.sqlite' },
  ])('refuse $case', async ({ photo }) => {
    const member = (await membersOf(0, ORDINARY))[1]!
    // The address is fetched once, so saving and adding are refused for the very same picture.
    const address = await photo()
    const refused = { code: 0, msg: '图片地址无效，请重新上传', data: null }
    expect(await post(UPDATE, { id: String(member.id), survival_cert_img: address, apply_id: 0 })).toEqual(
      refused,
    )
    expect(await post(STORE, { name: '新成员', survival_cert_img: address, apply_id: 0 })).toEqual(refused)
  })
})

describe('self-care questionnaire', () => {
  it('lists six questions with three options each, identifiers as numbers', async () => {
    const { data } = await get(QUESTIONS)
    expect(data).toHaveLength(6)
    expect(data[0]).toEqual({
      id: 1,
      content: '能否自主吃饭？',
      option: [
        { id: 11, content: '能独立完成' },
        { id: 12, content: '需要他人部分帮助' },
        { id: 13, content: '完全依赖他人' },
      ],
    })
  })

  // The cases sit on the edges between grades: up to 1 activity needing help is still
  // self-reliant, 2 to 4 is a partial loss, and from 5 on it is a complete loss.
  it.each([
    { dependent: 0, c: '具备生活自理能力' },
    { dependent: 1, c: '具备生活自理能力' },
    { dependent: 2, c: '部分丧失生活自理能力' },
    { dependent: 4, c: '部分丧失生活自理能力' },
    { dependent: 5, c: '完全丧失生活自理能力' },
  ])('$dependent activities needing help grade as $c', async ({ dependent, c }) => {
    // The first `dependent` questions get the middle option. With 2 the ids are 12, 22, 31, 41, 51
    // and 61. The reply returns the answers as a parsed list, not as the text that was sent.
    const answers = allAnswers((q) => (q <= dependent ? q * 10 + 2 : q * 10 + 1))
    const reply = await get(GRADE, { self_care_question_answer: answers })
    expect(reply.data.c).toBe(c)
    expect(reply.data.self_care_question_answer).toEqual(JSON.parse(answers))
  })

  it('takes identifiers sent as texts', async () => {
    const reply = await get(GRADE, { self_care_question_answer: allAnswers((q) => String(q * 10 + 1)) })
    expect(reply.data.c).toBe('具备生活自理能力')
  })

  // Option 21 exists but belongs to question 2, so giving it for question 1 must fail although the
  // id itself is known. An empty text is treated as malformed, not as an unanswered questionnaire.
  it.each([
    {
      case: 'one question unanswered',
      answers: JSON.stringify([1, 2, 3, 4, 5].map((id) => ({ id, aid: id * 10 + 1 }))),
      msg: '请完整回答问卷',
    },
    {
      case: 'an option of another question',
      answers: allAnswers((q) => (q === 1 ? 21 : q * 10 + 1)),
      msg: '问卷答案不正确',
    },
    { case: 'text that is not JSON', answers: '[{id:1', msg: '问卷答案格式不正确' },
    { case: 'nothing', answers: '', msg: '问卷答案格式不正确' },
  ])('refuses $case', async ({ answers, msg }) => {
    expect(await get(GRADE, { self_care_question_answer: answers })).toMatchObject({ code: 0, msg })
  })
})

describe('submitting the re-certification', () => {
  it('records the submission and moves the household to review; a second submission is refused', async () => {
    // The form's values are taken from the state reply, as the screen does, so the submission
    // sends back what the service itself delivered.
    const state = (await get(STATE, { apply_id: 0 })).data
    const record = state.data
    const fields = {
      type: record.type,
      apply_reason: '家庭情况无变化',
      residence_address: record.residence_address,
      live_address: record.live_address,
      family_property: record.family_property,
      id: record.id,
      family_income: record.family_income,
      family_pay: record.family_pay,
      apply_id: 0,
    }
    expect(await post(REPEAT, fields)).toMatchObject({ code: 1 })
    expect(stored('SELECT application_id, apply_reason, family_income FROM renewal_submissions')).toEqual({
      application_id: record.id,
      apply_reason: '家庭情况无变化',
      family_income: record.family_income,
    })
    expect((await get(STATE, { apply_id: 0 })).data).toMatchObject({
      is_pass: true,
      data: { status_text: '资格再认证审核中', apply_reason: '家庭情况无变化' },
    })
    // The same fields are sent again, so only the new status can be the cause of the refusal. The
    // member edit after it shows that review locks the members as well as the application.
    expect(await post(REPEAT, fields)).toMatchObject({ code: 0, msg: '资格再认证审核中，请勿重复提交' })
    expect(await post(UPDATE, { id: '1', name: '张丽华' })).toMatchObject({
      msg: '资格再认证审核中，不能修改',
    })
  })

  // A reason of one space counts as empty. The ids cover an application of another household and
  // none at all, both with the same message. The escape sequence would clear a terminal that
  // printed it, and is refused instead of being stripped.
  it.each([
    { case: 'an empty reason', fields: { apply_reason: ' ' }, msg: '请填写申请理由' },
    { case: 'another household', fields: { id: 2 }, msg: '救助信息不存在' },
    { case: 'no application', fields: { id: '' }, msg: '救助信息不存在' },
    { case: 'an over-long reason', fields: { apply_reason: '因'.repeat(501) }, msg: '申请理由不能超过500字' },
    // stored whole or not at all: it was cut to its first 200 characters
    {
      case: 'an over-long address',
      fields: { residence_address: '址'.repeat(201) },
      msg: '户籍地址不能超过200字',
    },
    {
      case: 'a reason with an escape sequence',
      fields: { apply_reason: '理由\u001b[2J' },
      msg: '申请理由含有无法识别的字符，请清空后重新填写',
    },
  ] as Array<{ case: string; fields: Record<string, string | number>; msg: string }>)(
    'refuses $case',
    async ({ fields, msg }) => {
      const record = (await get(STATE, { apply_id: 0 })).data.data
      expect(
        await post(REPEAT, { id: record.id, apply_reason: '理由', apply_id: 0, ...fields }),
      ).toMatchObject({ code: 0, msg })
    },
  )
})

it('the seeded identity card numbers are valid resident card numbers', () => {
  // Validity is judged at the fixed date, so the result does not change with the day the tests
  // run. The second argument of `expect` puts the failing number into the report.
  for (const card of recertSeedIdCards()) expect(isIdCard(card, new Date(NOW)), card).toBe(true)
})
