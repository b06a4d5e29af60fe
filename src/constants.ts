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
  /** The re-certification reason being changed: its user, the application record's id, the text. */
  recertReasonDraft: 'renewal_reason_draft',
  /** The log-in screen's number, with no owner; never the password or the SMS code. */
  loginDraft: 'login_draft',
  /** The registration's number, with no owner; never the SMS code. */
  registerDraft: 'register_draft',
  /** The real-name step's number, card number and name, with no owner; never the password. */
  realNameDraft: 'real_name_draft',
  /** 长辈版 (larger text and targets): `true` or `false`. */
  elderMode: 'elder_mode',
  /** `true` once the first-launch offer of 长辈版 was answered. */
  elderModeOffered: 'elder_mode_offered',
} as const

/** Where a form keeps drafts: one draft, or with `slots` a record of drafts by slot. */
export interface DraftKey {
  key: string
  /** The key also starts keys of its own: the key, ":" and anything after. */
  prefix?: boolean
  /** The key holds a record of drafts by slot, of which a phone keeps this many, the newest. */
  slots?: number
}

/**
 * Every key under which a form keeps a draft; each draft names its owner in `user` (the user
 * record's `id`, else `mobile`, else `username`, as a text; none before log-in). Log-out and
 * cancellation remove the leaving user's drafts and those without an owner by this list alone, so a
 * form that keeps a draft adds its key here.
 */
export const DRAFT_KEYS: readonly DraftKey[] = [
  { key: StorageKey.memberDraft },
  { key: StorageKey.memberEditDraft },
  { key: StorageKey.estimateDraft, prefix: true },
  { key: StorageKey.helpDraft },
  { key: StorageKey.familyDraft, slots: 8 },
  { key: StorageKey.assistanceDraft, slots: 4 },
  { key: StorageKey.recertReasonDraft },
  { key: StorageKey.loginDraft },
  { key: StorageKey.registerDraft },
  { key: StorageKey.realNameDraft },
]

/** The device's settings, not the session's: no end of a session removes them. */
export const DEVICE_KEYS: readonly string[] = [StorageKey.elderMode, StorageKey.elderModeOffered]

/**
 * What a user leaves on the phone besides drafts and the remembered log-in, removed when the user
 * logs out or cancels the account. The tab list and the ignored update are the device's.
 */
export const USER_KEYS: readonly string[] = [
  StorageKey.userInfo,
  StorageKey.token,
  StorageKey.tabIndex,
  StorageKey.myPhoto,
  StorageKey.myPhotoFor,
  StorageKey.isWriteEmpower,
  StorageKey.photoInfo,
  StorageKey.waterNum,
]

/** Name of the remembered password in the protected credential storage. */
export const REMEMBERED_PASSWORD = 'userRemember.password'

/** The dialog of a request or a screen that needs the network when there is none. */
export const NO_NETWORK_DIALOG = { title: '没有网络', content: '请检查您的网络', showCancel: false } as const

export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const NOT_FOUND_PAGE = '/pages/404/404'
