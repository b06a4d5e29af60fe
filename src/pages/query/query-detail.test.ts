/*
 * Mounts the person detail page against scripted HTTP replies and reads the header, the rows and
 * the empty or failed state back from the DOM. A test scripts its special replies first; `open`
 * then adds one more and mounts the page, which sends its request on opening. Replies for one path
 * are used in the order they were scripted, so a failure registered before `open` meets the first
 * request. The last test skips the page and checks the fallbacks of `detailRows` directly.
 */
import { expect, it, test } from 'vitest'
import { fakes } from '@/test/setup'
import { envelope, type ScriptedReply } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import type { PersonDetail } from '@/api/records'
import { detailRows } from './detail-rows'

const INFO = 'api/rescue/user_family/search_info'

// 2026-11-29 in Asia/Shanghai
const PERSON: PersonDetail = {
  id: 13,
  name: '王小军',
  relation_text: '子',
  updatetime: 1795881600,
  gender_text: '男',
  age: 39,
  nation: '汉族',
  id_card: '339902198706030357',
  residence_address: '澄岭省澜禾区青溪镇柳塘村五组7号',
  residence_nature: '农业户口',
  health_status: '良好',
  political_status: '群众',
  marital_status: '未婚',
  education_level: '高中',
  disability_type: '',
  disability_level: null,
  poverty_reason: 0,
  is_self_care: '能自理',
  is_labor: '有劳动能力',
  employment_status: '灵活就业',
  unit_name: '澜禾区青溪镇农机合作社',
  is_jdk_pk: 1,
  is_bydx: 0,
  is_jtdx: '1',
  is_zjjz: '',
  is_sqjz: true,
  is_ydbq: false,
  is_jcdx: 2,
  is_bzdx: '0',
  residence_type: 0,
  is_jqs: 0,
  low_income_type: false,
  assistance_type: '农村低保',
  electricity_bill_account: '3301245578',
}

async function open(reply: ScriptedReply, path = '/pages/query/query-detail?id=13') {
  fakes.http.on(INFO, reply)
  const { top } = await mountPage(path)
  const rows = () =>
    top()
      .findAll('.person__row')
      .map((r) => `${r.find('dt').text()}${r.find('dd').text()}`)
  return { top, rows }
}

test('the record: name, relation and update date above every row in order, asked once with the id', async () => {
  const { top, rows } = await open(envelope(1, PERSON))
  expect(fakes.http.requests.map((r) => [fakes.http.pathOf(r), r.data])).toEqual([[INFO, { id: '13' }]])
  expect(fakes.ui.loadingShown).toEqual([{ title: '加载中', mask: true }])
  expect(top().find('.person__name').text()).toBe('王小军')
  expect(top().find('.person__relation').text()).toBe('子')
  // 1795881600 counts seconds and falls at 16:00 UTC on 2026-11-28, which is midnight of the 29th
  // in Shanghai, so formatting in UTC would show the day before.
  expect(top().find('.person__updated').text()).toBe('资料更新时间：2026-11-29')
  // Yes/no rows go by meaning, not truthiness: 1, '1', true and 2 give 是, while 0, '', false and
  // '0' give 否, although '0' is truthy in JavaScript. PERSON has no caretaker field, and that row
  // still says 否. In the dashed rows '', null, 0 and false all count as nothing sent.
  expect(rows()).toEqual([
    '性别：男',
    '年龄：39',
    '民族：汉族',
    '身份证：339902198706030357',
    '户籍地址：澄岭省澜禾区青溪镇柳塘村五组7号',
    '户籍性质：农业户口',
    '健康状况：良好',
    '政治面貌：群众',
    '婚姻状况：未婚',
    '文化程度：高中',
    '残疾类别：------',
    '残疾等级：------',
    '致困原因：------',
    '自理能力：能自理',
    '劳动能力：有劳动能力',
    '就业状况：灵活就业',
    '单位名称：澜禾区青溪镇农机合作社',
    '建档立卡贫困对象：是',
    '边缘对象：否',
    '渐退对象：是',
    '宗教教职人员：否',
    '社区矫正人员：是',
    '易地搬迁：否',
    '监测对象：是',
    '保障对象：否',
    '户籍地类型：------',
    '是否经办人员近亲属：否',
    '低收入类型：------',
    '救助类型：农村低保',
    '电费户号：3301245578',
    '是否有照料人：否',
  ])
  expect(top().find('.van-empty').exists()).toBe(false)
})

// Both replies are readable envelopes, so the page takes them as an answer and offers no retry,
// unlike the transport failures in the next table.
it.each([
  { case: 'a refusal', reply: envelope(0, null, '无查询权限') },
  { case: 'a reply without a record', reply: envelope(1, null) },
])('$case leaves only the empty state', async ({ reply }) => {
  const { top } = await open(reply)
  expect(top().find('.van-empty').text()).toContain('暂无人员信息')
  expect(top().find('.person').exists()).toBe(false)
  expect(top().find('.load-failed').exists()).toBe(false)
})

it.each([
  { case: 'no reply', reply: { error: 'request:fail timeout' } },
  { case: 'a gateway error', reply: { status: 502, body: '<html>Bad Gateway</html>' } },
])('$case says 加载失败，点击重试 instead of 暂无人员信息; a tap asks again', async ({ reply }) => {
  fakes.http.on(INFO, reply)
  const { top } = await open(envelope(1, PERSON))
  expect(top().find('.van-empty').exists()).toBe(false)
  await top().find('.load-failed button').trigger('click')
  await settle()
  expect(top().find('.person').exists()).toBe(true)
  expect(top().find('.load-failed').exists()).toBe(false)
})

test('before the reply only the empty state shows', async () => {
  // The hold has to be in place before the page mounts, or the reply would arrive before the first
  // checks.
  const release = fakes.http.hold(INFO)
  const { top } = await open(envelope(1, PERSON))
  expect(top().find('.person').exists()).toBe(false)
  expect(top().find('.van-empty').exists()).toBe(true)
  release()
  await settle()
  expect(top().find('.person').exists()).toBe(true)
})

it.each([{ updatetime: 0 }, { updatetime: '' }, { updatetime: undefined }])(
  'an updatetime of $updatetime shows 资料更新时间：------',
  async ({ updatetime }) => {
    // The spread overwrites the date in PERSON even with undefined. A zero must not turn into a
    // day in 1970.
    const { top } = await open(envelope(1, { ...PERSON, updatetime }))
    expect(top().find('.person__updated').text()).toBe('资料更新时间：------')
  },
)

// Three fallbacks meet here: dashes for `unit_name`, 否 for `is_jqs`, and a blank for
// `gender_text`. The row count does not depend on the data.
test('a record with nothing but a name still lists every row, dashes and 否 where nothing was sent', () => {
  const rows = detailRows({ name: '某人' })
  expect(rows).toHaveLength(31)
  expect(rows.find((r) => r.field === 'unit_name')?.value).toBe('------')
  expect(rows.find((r) => r.field === 'is_jqs')?.value).toBe('否')
  expect(rows.find((r) => r.field === 'gender_text')?.value).toBe('')
})
