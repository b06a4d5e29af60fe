/*
 * Exercises the session store as screens use it: a setter writes memory and the fake storage, a
 * getter reads back, and the test looks at both sides. Repeated `useSessionStore()` calls return
 * one shared object until `restart` drops it, which leaves storage as the sole source of the next
 * reads. Both log-outs run through one table, and the photo tests follow the tag that ties a
 * picture to the form that asked for it.
 */
import { describe, expect, test } from 'vitest'
import { fakes } from '@/test/setup'
import { settle } from '@/test/mount'
import { pageStack } from '@/navigation'
import { restartSession, useSessionStore } from './session'

/** A new process: memory starts empty, storage is what it was. */
function restart() {
  restartSession()
  return useSessionStore()
}

const user = { token: 't-1', username: '张丽华', avatar: '', type: 2, mobile: '13800000000' }

test('mutations write memory and storage in one step, in their stored forms', () => {
  const session = useSessionStore()
  session.set_user_info(user)
  session.set_token('t-1')
  session.set_index(2)
  session.set_write_empower(1)
  session.set_myPhoto('/uploads/a.jpg')
  // The user record is stored as JSON text, while the other values go in as they are;
  // `get_user_info` parses text and takes a stored object for no user at all.
  expect(fakes.storage.get('user_info')).toBe(JSON.stringify(user))
  expect(fakes.storage.get('token')).toBe('t-1')
  expect(fakes.storage.get('tab_index')).toBe(2)
  expect(fakes.storage.get('is_write_empower')).toBe(1)
  expect(fakes.storage.get('myPhoto')).toBe('/uploads/a.jpg')
  session.clear_myPhoto()
  expect(session.myPhoto).toBe('')
  expect(fakes.storage.get('myPhoto')).toBeUndefined()
})

test('after a restart the stored session is read back without a log-in', () => {
  useSessionStore().set_user_info(user)
  useSessionStore().set_token('t-1')
  const session = restart()
  expect(session.get_token()).toBe('t-1')
  expect(session.get_user_info()).toEqual(user)
})

test('the user record and the token prefer memory; the other fields prefer storage', () => {
  const session = useSessionStore()
  session.set_token('memory')
  session.set_index(1)
  // Writing past the store makes the two copies differ, so each getter shows which one it prefers:
  // the token in memory hides 'other', the stored index 2 replaces 1.
  fakes.storage.set('token', 'other')
  fakes.storage.set('tab_index', 2)
  fakes.storage.set('tabbar_list', [
    { pagePath: '/pages/index/index', text: '首页', iconPath: '', selectedIconPath: '' },
  ])
  expect(session.get_token()).toBe('memory')
  expect(session.get_index()).toBe(2)
  expect(session.get_tabbar()).toHaveLength(1)
})

test('a stored two-item tab list wins over the initial three after a restart', () => {
  const two = useSessionStore().tabbarList.filter((item) => item.text !== '申请救助')
  useSessionStore().set_tabbar(two)
  expect(
    restart()
      .get_tabbar()
      .map((item) => item.text),
  ).toEqual(['首页', '我的'])
})

test('set_index 0 stores 0 and later reads keep the 0 in memory', () => {
  const session = useSessionStore()
  session.set_index(0)
  expect(fakes.storage.get('tab_index')).toBe(0)
  // `get_index` skips a stored 0, so this 0 comes from memory.
  expect(session.get_index()).toBe(0)
})

test('the authorisation flag is kept as received, text or number', () => {
  fakes.storage.set('is_write_empower', '1')
  expect(restart().get_write_empower()).toBe('1')
})

test.each([
  { mutation: 'set_login_out', toast: '退出登录' },
  { mutation: 'set_login_out_cancel', toast: '注销成功' },
] as const)(
  '$mutation clears the session, says $toast and opens the home page',
  async ({ mutation, toast }) => {
    const session = useSessionStore()
    session.set_user_info(user)
    session.set_token('t-1')
    session.set_index(2)
    session.set_myPhoto('/uploads/a.jpg')
    fakes.storage.set('userRemember', { account: '13800000000' })
    fakes.storage.set('elder_mode', true)
    // Two tabs differ from the initial three, so finding them stored afterwards shows that log-out
    // spared them.
    const tabs = session.get_tabbar().slice(0, 2)
    session.set_tabbar(tabs)
    // Starting on another page makes the check for the home page below prove a navigation.
    await pageStack.reLaunch('/pages/test/test')

    session[mutation]()
    // Log-out does not wait for its redirect, so the page stack is looked at only after pending
    // work has settled.
    await settle()

    // Both getters fall back to storage when memory is empty, so '' and null show that neither
    // place kept the session.
    expect(session.get_token()).toBe('')
    expect(session.get_user_info()).toBeNull()
    expect(session.index).toBe(0)
    expect(['user_info', 'token', 'tab_index'].map((key) => fakes.storage.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    // the phone may be shared: the user's hand-overs and remembered log-in go, the device's settings stay
    expect([session.get_myPhoto(), fakes.storage.get('myPhoto')]).toEqual(['', undefined])
    expect(fakes.storage.get('userRemember')).toBeUndefined()
    expect([fakes.storage.get('elder_mode'), fakes.storage.get('tabbar_list')]).toEqual([true, tabs])
    expect(fakes.ui.toasts).toMatchObject([{ title: toast, icon: 'success' }])
    expect(pageStack.top.value?.path).toBe('/pages/index/index')
  },
)

describe('the photo hand-over', () => {
  const A = 'member-7:survival_cert_img:1'
  const B = 'member-8:survival_cert_img:2'

  test('only the form that asked takes the picture; it is cleared in memory and storage', () => {
    const session = useSessionStore()
    session.set_myPhoto('/uploads/a.jpg', A)
    expect(fakes.storage.get('myPhoto')).toBe('/uploads/a.jpg')
    expect(fakes.storage.get('myPhotoFor')).toBe(A)
    expect(session.take_myPhoto(B)).toBeUndefined()
    // An empty tag is refused outright; otherwise it would match a picture stored without an
    // owner.
    expect(session.take_myPhoto('')).toBeUndefined()
    expect(session.get_myPhoto()).toBe('/uploads/a.jpg')

    expect(session.take_myPhoto(A)).toBe('/uploads/a.jpg')
    expect([session.myPhoto, session.myPhotoFor]).toEqual(['', ''])
    expect([fakes.storage.get('myPhoto'), fakes.storage.get('myPhotoFor')]).toEqual([undefined, undefined])
    // The first take cleared the tag too, so one picture cannot reach the form twice.
    expect(session.take_myPhoto(A)).toBeUndefined()
  })

  test('a picture for nobody in particular is taken by no form; the tag survives a restart', () => {
    useSessionStore().set_myPhoto('/uploads/left.jpg')
    expect(useSessionStore().take_myPhoto(A)).toBeUndefined()
    useSessionStore().set_myPhoto('/uploads/a.jpg', A)
    expect(restart().take_myPhoto(A)).toBe('/uploads/a.jpg')
  })
})
