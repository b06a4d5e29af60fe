/*
 * These tests drive the member record page through mounted pages and a fake HTTP layer. Replies
 * are registered for the record's path before the page opens, since opening it triggers the first
 * load; settle then lets requests and rendering finish before the page is read. They cover the
 * drawn record, the trip to the edit screen and back, the loading state and a retry after failure.
 */
import { DOMWrapper } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { pageStack } from '@/navigation'
import { envelope } from '@/test/fakes'
import { mountPage, settle } from '@/test/mount'
import { RECERT_PATHS as P, byText, member, sentTo } from '@/test/recert-fixtures'
import { fakes } from '@/test/setup'

const PAGE = '/pages/re-assistance/user-info'
/**
 * Queries the document afresh at each call and stays inside this page's element, so text from
 * another page in the stack can't satisfy an assertion.
 */
const top = () => new DOMWrapper(document.querySelector(`[data-page="${PAGE}"]`)!)

async function open() {
  await mountPage('/pages/404/404')
  await pageStack.navigateTo(`${PAGE}?id=7`)
  await settle()
}

test('shows the record: heading with tag and update time, then its lines, health as 健康状况', async () => {
  fakes.http.on(P.info(7), envelope(1, member({ updatetime: '' })))
  await open()
  // The text of name, tag and time runs together without separators, and the empty updatetime
  // appears as dashes.
  expect(top().find('.info-card__head').text()).toBe('张丽华户主资料更新时间：------')
  expect(
    top()
      .findAll('.info-card__line')
      .map((l) => l.text()),
  ).toEqual([
    '性别：女',
    '年龄：58',
    '民族：汉族',
    '身份证：339901196803152022',
    '户籍地址：青溪镇柳塘村',
    '健康状况：良好',
    '文化程度：初中',
    '政治面貌：群众',
  ])
})

test('the button opens the edit screen with id alone; coming back reloads the record', async () => {
  fakes.http.on(P.info(7), envelope(1, member()))
  fakes.http.on(P.info(7), envelope(1, member({ age: '59' })))
  await open()
  await byText(top().findAll('button'), '前往修改用户信息').trigger('click')
  await settle()
  expect(pageStack.top.value!.fullPath).toBe('/pages/re-assistance/user-info-edit?id=7')
  await pageStack.navigateBack()
  await settle()
  // Three requests meet two registered replies, so 59 can only come from the second one.
  expect(sentTo(P.info(7))).toHaveLength(3)
  expect(top().text()).toContain('年龄：59')
})

test('while the record is on its way neither the empty picture nor the button is drawn; they come with it', async () => {
  fakes.http.on(P.info(7), envelope(1, member()))
  // Holding the reply freezes the page in its loading state until release is called, which makes
  // the checks in between possible.
  const release = fakes.http.hold(P.info(7))
  await open()
  expect(top().find('.van-empty').exists()).toBe(false)
  expect(top().find('.member-info__actions').exists()).toBe(false)
  expect(top().find('.member-info').attributes('aria-busy')).toBe('true')
  release()
  await settle()
  expect(top().find('.info-card').exists()).toBe(true)
  expect(byText(top().findAll('button'), '前往修改用户信息').exists()).toBe(true)
  expect(top().find('.member-info').attributes('aria-busy')).toBe('false')
})

test('a failed first load says 加载失败，点击重试 instead of an empty picture; a tap asks again', async () => {
  // The first load gets code 0 with a message, and the tap on retry gets the record.
  fakes.http.on(P.info(7), envelope(0, null, '服务繁忙'))
  fakes.http.on(P.info(7), envelope(1, member()))
  await open()
  expect(fakes.ui.lastToast()).toBe('服务繁忙')
  expect(top().find('.info-card').exists()).toBe(false)
  expect(top().find('.van-empty').exists()).toBe(false)
  await top().find('.load-failed button').trigger('click')
  await settle()
  expect(top().find('.info-card').exists()).toBe(true)
})
