import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { HOME_PAGE, StorageKey } from '@/constants'
import { redirectTo } from '@/utils/navigate'
import { forgetUser } from './leaving'
import type { PagePath } from '@/navigation/registry'
import type { PhotoUpload, TabItem, UserInfo } from './types'

export function initialTabbarList(iconBase = config.tabIconBase): TabItem[] {
  const item = (pagePath: PagePath, text: string, icon: string): TabItem => ({
    pagePath,
    text,
    iconPath: `${iconBase}${icon}.svg`,
    selectedIconPath: `${iconBase}${icon}-active.svg`,
  })
  return [
    item('/pages/index/index', '首页', 'home'),
    item('/pages/external/index', '申请救助', 'apply'),
    item('/pages/mine/mine', '我的', 'mine'),
  ]
}

function parseUserInfo(stored: unknown): UserInfo | null {
  if (typeof stored !== 'string' || stored === '') return null
  try {
    const record: unknown = JSON.parse(stored)
    return record && typeof record === 'object' ? (record as UserInfo) : null
  } catch {
    return null
  }
}

/**
 * The log-in session and the values screens hand to one another. Each field lives in memory and
 * under its storage key; the user record and the token prefer memory, the other fields storage.
 * One reactive object for the application (its fields read as values, not refs), made at first use.
 */
function createSessionStore() {
  const storage = () => platform.storage

  /** The logged-in user, or null. */
  const user_info = ref<UserInfo | null>(null)
  /** Bearer token for the service, "" without a session. */
  const token = ref('')
  /**
   * Position of the tab bar item last tapped, kept under `tab_index` in the session's stored layout;
   * the bar itself draws the item of the page it is on, so no screen reads it back.
   */
  const index = ref(0)
  /** Items the tab bar shows. */
  const tabbarList = ref<TabItem[]>(initialTabbarList())
  /** Address of a watermarked picture handed from the photo screen to the form that asked for it. */
  const myPhoto = ref('')
  /** Who asked for `myPhoto`: the tag the asking form gave the camera; "" for nobody in particular. */
  const myPhotoFor = ref('')
  /** The watermarked photo on its way (or failed), by who asked for it; in memory only. */
  const myPhotoUpload = ref<PhotoUpload | null>(null)
  /** The authorisation flag as the home screen last received it. */
  const is_write_empower = ref<number | string>(0)

  function get_user_info(): UserInfo | null {
    if (user_info.value) return user_info.value
    const stored = parseUserInfo(storage().get(StorageKey.userInfo))
    if (stored) user_info.value = stored
    return stored
  }

  function get_token(): string {
    if (token.value) return token.value
    const stored = storage().get(StorageKey.token)
    if (typeof stored === 'string' && stored !== '') token.value = stored
    return token.value
  }

  function get_index(): number {
    const stored = storage().get(StorageKey.tabIndex)
    if (typeof stored === 'number' && stored !== 0) index.value = stored
    return index.value
  }

  function get_tabbar(): TabItem[] {
    const stored = storage().get(StorageKey.tabbarList)
    if (Array.isArray(stored)) tabbarList.value = stored as TabItem[]
    return tabbarList.value
  }

  function get_myPhoto(): string {
    const stored = storage().get(StorageKey.myPhoto)
    if (typeof stored === 'string' && stored !== '') myPhoto.value = stored
    return myPhoto.value
  }

  function get_myPhotoFor(): string {
    const stored = storage().get(StorageKey.myPhotoFor)
    if (typeof stored === 'string' && stored !== '') myPhotoFor.value = stored
    return myPhotoFor.value
  }

  function get_write_empower(): number | string {
    const stored = storage().get<number | string>(StorageKey.isWriteEmpower)
    if (stored !== undefined && stored !== null && stored !== '' && stored !== 0)
      is_write_empower.value = stored
    return is_write_empower.value
  }

  function set_user_info(record: UserInfo) {
    user_info.value = record
    storage().set(StorageKey.userInfo, JSON.stringify(record))
  }

  function set_token(value: string) {
    token.value = value
    storage().set(StorageKey.token, value)
  }

  function set_index(value: number) {
    index.value = value
    storage().set(StorageKey.tabIndex, value)
  }

  function set_tabbar(list: TabItem[]) {
    tabbarList.value = list
    storage().set(StorageKey.tabbarList, list)
  }

  function set_write_empower(value: number | string) {
    is_write_empower.value = value
    storage().set(StorageKey.isWriteEmpower, value)
  }

  /** `owner`: the tag of the form that asked for the picture. */
  function set_myPhoto(value: string, owner = '') {
    myPhoto.value = value
    myPhotoFor.value = owner
    storage().set(StorageKey.myPhoto, value)
    if (owner) storage().set(StorageKey.myPhotoFor, owner)
    else storage().remove(StorageKey.myPhotoFor)
  }

  function clear_myPhoto() {
    myPhoto.value = ''
    myPhotoFor.value = ''
    storage().remove(StorageKey.myPhoto)
    storage().remove(StorageKey.myPhotoFor)
  }

  /**
   * Hands `myPhoto` over to the form whose tag is `owner` and clears it; a picture taken for
   * anyone else stays where it is. Undefined when there is nothing for this form.
   */
  function take_myPhoto(owner: string): string | undefined {
    if (owner === '' || get_myPhotoFor() !== owner) return undefined
    const photo = get_myPhoto()
    if (photo === '') return undefined
    clear_myPhoto()
    return photo
  }

  function set_myPhotoUpload(upload: PhotoUpload | null) {
    myPhotoUpload.value = upload
  }

  /** Ends the session on this phone: the user's records and drafts go, the device's settings stay. */
  function logOut(message: string) {
    forgetUser(get_user_info())
    token.value = ''
    index.value = 0
    user_info.value = null
    myPhoto.value = ''
    myPhotoFor.value = ''
    myPhotoUpload.value = null
    is_write_empower.value = 0
    void platform.ui.toast({ title: message, icon: 'success' })
    void redirectTo(HOME_PAGE)
  }

  /**
   * The service ended every token of the user (a password reset): the session on this phone is
   * over too. The drafts stay for the log-in that follows.
   */
  function end_session() {
    token.value = ''
    index.value = 0
    user_info.value = null
    storage().remove(StorageKey.userInfo)
    storage().remove(StorageKey.token)
    storage().remove(StorageKey.tabIndex)
  }

  /** Log-out, once the service was asked to end the token. */
  function set_login_out() {
    logOut('退出登录')
  }

  /** After the service cancelled the account. */
  function set_login_out_cancel() {
    logOut('注销成功')
  }

  return reactive({
    user_info,
    token,
    index,
    tabbarList,
    myPhoto,
    myPhotoFor,
    myPhotoUpload,
    is_write_empower,
    get_user_info,
    get_token,
    get_index,
    get_tabbar,
    get_myPhoto,
    get_myPhotoFor,
    get_write_empower,
    set_user_info,
    set_token,
    set_index,
    set_tabbar,
    set_write_empower,
    set_myPhoto,
    clear_myPhoto,
    take_myPhoto,
    set_myPhotoUpload,
    end_session,
    set_login_out,
    set_login_out_cancel,
  })
}

export type SessionStore = ReturnType<typeof createSessionStore>

let session: SessionStore | undefined

export function useSessionStore(): SessionStore {
  return (session ??= createSessionStore())
}

/** Forgets the memory of the session, as a new start of the application does (storage stays). */
export function restartSession() {
  session = undefined
}
