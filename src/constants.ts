/** Every key the application writes to the key-value storage. */
export const StorageKey = {
  userInfo: 'user_info',
  token: 'token',
  tabIndex: 'tab_index',
  tabbarList: 'tabbar_list',
  myPhoto: 'myPhoto',
  myPhotoFor: 'myPhotoFor',
  isWriteEmpower: 'is_write_empower',
  userRemember: 'userRemember',
  updateIgnore: 'update_ignore',
  photoInfo: 'photoInfo',
  waterNum: 'waterNum',
  memberDraft: 'member_add_draft',
  /** The edit form's changes to one member, with its user and the member's id. */
  memberEditDraft: 'member_edit_draft',
  /** Followed by ":", the pre-assessment type and ":again" or ":first". */
  estimateDraft: 'pinggu_draft',
  helpDraft: 'help_publish_draft',
  familyDraft: 'family_member_draft',
  assistanceDraft: 'assistance_draft',
  /** 长辈版 (larger text and targets): `true` or `false`. */
  elderMode: 'elder_mode',
  /** `true` once the first-launch offer of 长辈版 was answered. */
  elderModeOffered: 'elder_mode_offered',
} as const

/** Name of the remembered password in the protected credential storage. */
export const REMEMBERED_PASSWORD = 'userRemember.password'

/** The dialog of a request or a screen that needs the network when there is none. */
export const NO_NETWORK_DIALOG = { title: '没有网络', content: '请检查您的网络', showCancel: false } as const

export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const NOT_FOUND_PAGE = '/pages/404/404'
