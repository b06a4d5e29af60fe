import { computed, ref, watch } from 'vue'

import { useAttemptKey } from '@/api/attempt-key'
import type { CallOptions } from '@/api/catalog'
import { isAccepted } from '@/api/outcome'

import { answerLock, buildLockMap, lockOf, type LockMap } from '@/components/form-tip'
import type { CustomActionSheetOption, CustomActionSheetSelection } from '@/components/custom-action-sheet'
import { useSubmitGuard } from '@/composables/use-submit-guard'
import { useTimer } from '@/composables/use-timer'
import { useFormDraft, type FormDraftOwner } from '@/composables/use-form-draft'
import { useLeaveGuard } from '@/composables/use-leave-guard'
import { StorageKey } from '@/constants'
import { isHardshipCategory, TEXT_LIMITS } from '@/domain/rules'
import { onHide, onLoad, onShow, onUnload, pageStack, usePage } from '@/navigation'
import { platform } from '@/platform'
import { draftOwner } from '@/store/leaving'
import { useSessionStore } from '@/store/session'
import { redirectTo } from '@/utils/navigate'
import { memberChanged } from './changes'
import {
  memberEditChanges,
  memberErrors,
  readMemberDraft,
  readMemberEditDraft,
  tidyMemberFields,
  type CheckedField,
  type MemberErrors,
} from './member-checks'
import { optionsFor } from './options'
import { useSelfCare } from './use-self-care'

export const CAMERA_PAGE = '/pages/watermarking-camera/watermarking-camera'
/** The photograph taken for the form reaches the session shortly before the user comes back. */
export const PHOTO_PICKUP_DELAY = 1000
/** A save stopped by a photo whose upload failed, and by one that could not be made. */
export const PHOTO_FAILED_TEXT = '生存认证照片上传失败，请点击照片重试'
export const PHOTO_UNMADE_TEXT = '生存认证照片未能生成，请点击照片重新拍摄'

export type MemberFormMode = 'edit' | 'add'
export type MemberRowKind = 'text' | 'option' | 'photo' | 'selfCare'

export interface MemberRow {
  label: string
  /** The record field the row shows and sets. */
  field: string
  kind: MemberRowKind
  /** The lock map entry (edit) and the option sheet's field. */
  lockKey: string
  /** Where the reason of a change goes (edit only). */
  reasonField?: string
  inputType?: 'text' | 'digit' | 'number' | 'textarea'
  maxlength?: number
  only?: 'add'
  /** Shown for the categories 3 and 4 only. */
  special?: boolean
}

const row = (
  label: string,
  field: string,
  kind: MemberRowKind,
  extra: Partial<MemberRow> = {},
): MemberRow => ({
  label,
  field,
  kind,
  lockKey: field,
  ...extra,
})

export const MEMBER_ROWS: MemberRow[] = [
  row('姓名', 'name', 'text', { maxlength: TEXT_LIMITS.name }),
  row('生存认证', 'survival_cert_img', 'photo'),
  row('与户主关系', 'relation', 'text', { maxlength: TEXT_LIMITS.word }),
  row('身份证号码', 'id_card', 'text', { maxlength: 18 }),
  row('性别', 'gender', 'option', { lockKey: 'gender_text' }),
  row('年龄', 'age', 'text', { inputType: 'digit', maxlength: 3 }),
  row('户籍性质', 'residence_nature', 'option'),
  row('户籍地址', 'residence_address', 'text', { inputType: 'textarea', maxlength: TEXT_LIMITS.address }),
  row('民族', 'nation', 'text', { maxlength: TEXT_LIMITS.word }),
  row('婚姻状况', 'marital_status', 'option'),
  row('文化程度', 'education_level', 'option'),
  row('政治面貌', 'political_status', 'option'),
  row('劳动能力', 'is_labor', 'option'),
  row('健康状态', 'health_status', 'option'),
  row('收入', 'income', 'text', {
    reasonField: 'income_change_reason',
    inputType: 'number',
    maxlength: TEXT_LIMITS.amount,
  }),
  row('财产', 'property', 'text', {
    reasonField: 'property_change_reason',
    inputType: 'textarea',
    maxlength: TEXT_LIMITS.address,
  }),
  row('增员原因', 'add_reason', 'text', {
    only: 'add',
    inputType: 'textarea',
    maxlength: TEXT_LIMITS.changeReason,
  }),
  row('赡养抚养履行义务能力', 'perform_raise', 'option', { special: true }),
  row('生活自理能力', 'is_self_care', 'selfCare', { special: true }),
]

const EDIT_FIELDS = [
  'name',
  'relation',
  'id_card',
  'gender',
  'age',
  'health_status',
  'residence_nature',
  'residence_address',
  'nation',
  'marital_status',
  'education_level',
  'political_status',
  'is_labor',
  'income',
  'property',
  'add_reason',
  'self_care_question_answer',
  'is_self_care',
]

const ADD_FIELDS = [...EDIT_FIELDS.slice(0, -1), 'survival_cert_img']
/** What a draft of the add form may hold: the new record and the option it gains. */
const DRAFT_FIELDS = [...ADD_FIELDS, 'perform_raise']

/**
 * What a draft of the edit form may change, with the lock prompt that must be open for it (null:
 * the self-care answers, which the questionnaire sets whatever the row's lock).
 */
const EDIT_DRAFT_LOCKS: Readonly<Record<string, string | null>> = Object.fromEntries(
  MEMBER_ROWS.filter((r) => r.only !== 'add').flatMap((r): Array<[string, string | null]> => {
    if (r.kind === 'selfCare')
      return [
        [r.field, null],
        ['self_care_question_answer', null],
      ]
    const fields: Array<[string, string | null]> = [[r.field, r.lockKey]]
    if (r.lockKey !== r.field) fields.push([r.lockKey, r.lockKey])
    if (r.reasonField) fields.push([r.reasonField, r.lockKey])
    return fields
  }),
)
const EDIT_DRAFT_FIELDS = Object.keys(EDIT_DRAFT_LOCKS)

export { LEAVE_QUESTION } from '@/composables/use-leave-guard'

let photoAsks = 0

/** The record a form starts with, before anything is loaded or typed. */
export function emptyMemberRecord(mode: MemberFormMode): Record<string, unknown> {
  return Object.fromEntries((mode === 'edit' ? EDIT_FIELDS : ADD_FIELDS).map((field) => [field, '']))
}

/**
 * What the edit and the add form share: the record, the lock map (edit), the option sheet, the
 * photograph and the self-care questionnaire, with the page parameters `type` and `apply_id`;
 * the checks before sending, the draft of the add form and the question before unsaved changes
 * are left behind.
 */
export function useMemberForm(mode: MemberFormMode) {
  const session = useSessionStore()
  const { page } = usePage()
  const record = ref<Record<string, unknown>>(emptyMemberRecord(mode))
  const locks = ref<LockMap>({})
  const category = ref(0)
  const applyId = ref<string | number>(0)
  /** Shown only on the add form: the chosen gender's text and the self-care grade. */
  const genderText = ref('')
  const grade = ref('')
  const errors = ref<MemberErrors>({})
  /** Goes up each time the checks (or the photo) stop a submit, so the form can bring the first message into view. */
  const refused = ref(0)

  const sheetShow = ref(false)
  const sheetType = ref('')
  const sheetOptions = ref<CustomActionSheetOption[]>([])

  const selfCare = useSelfCare({
    onGraded(reply) {
      if (mode === 'edit') record.value.is_self_care = reply.c
      else grade.value = reply.c
      record.value.self_care_question_answer = JSON.stringify(reply.self_care_question_answer)
    },
  })

  const rows = computed(() =>
    MEMBER_ROWS.filter(
      (r) => (r.only ? r.only === mode : true) && (!r.special || isHardshipCategory(category.value)),
    ),
  )

  const isOpen = (key: string) => mode === 'add' || lockOf(locks.value, key) === 0

  function shownValue(r: MemberRow): unknown {
    if (r.kind === 'option' && r.field === 'gender')
      return mode === 'edit' ? record.value.gender_text : genderText.value
    if (r.kind === 'selfCare') return mode === 'edit' ? record.value.is_self_care : grade.value
    return record.value[r.field]
  }

  /** The edit form's record as the service sent it, and its lock map before any answer. */
  let loadedRecord: Record<string, unknown> = {}
  let loadedLocks: LockMap = {}
  /** Change reasons of a restored draft, for the reason inputs to show again. */
  const restoredReasons = ref<Record<string, string>>({})

  /** Whose edit draft: this user's, for this member; not known before the record came. */
  function editOwner() {
    const owner = { user: draftOwner(session.get_user_info()), member: String(loadedRecord.id ?? '') }
    return owner.user !== '' && owner.member !== '' ? owner : undefined
  }

  /** What the service holds, or an empty record, is clean: anything else is unsaved. */
  const draft = useFormDraft({
    key: mode === 'add' ? StorageKey.memberDraft : StorageKey.memberEditDraft,
    // a phone may be shared by the people of several households
    owner: mode === 'add' ? undefined : editOwner,
    snapshot: () => [record.value, genderText.value, grade.value],
    value: mode === 'add' ? addDraft : editDraft,
    restore: mode === 'add' ? restoreDraft : restoreEditDraft,
    watch: [record, genderText, grade, locks],
  })
  const isDirty = draft.isDirty

  /** The record as the service sent it, with its lock map; the edit form starts from it. */
  function setLoaded(loaded: Record<string, unknown>) {
    record.value = { ...loaded }
    locks.value = buildLockMap(loaded)
    loadedRecord = { ...loaded }
    loadedLocks = locks.value
    draft.markSaved()
    if (mode === 'edit') draft.restore()
  }

  function answer(state: 0 | 1, key: string) {
    locks.value = answerLock(locks.value, key, state)
  }

  function tapOption(r: MemberRow) {
    sheetType.value = r.lockKey
    sheetOptions.value = optionsFor(r.lockKey)
    if (isOpen(r.lockKey)) sheetShow.value = true
  }

  function select({ type, data }: CustomActionSheetSelection) {
    sheetShow.value = false
    if (type === 'gender_text') {
      record.value.gender = data.index
      if (mode === 'edit') record.value.gender_text = data.name
      else genderText.value = data.name
      return
    }
    record.value[type] = data.name
  }

  /** The tag this form gave its latest camera visit; only a photo with this tag is taken. */
  const photoAsk = ref('')
  /** This form's photo on its way from the camera (composed, then uploaded), or its failure. */
  const photoUpload = computed(() => {
    const upload = session.myPhotoUpload
    return photoAsk.value !== '' && upload?.for === photoAsk.value ? upload : undefined
  })
  const photoPending = computed(
    () => photoUpload.value !== undefined && photoUpload.value.status !== 'failed',
  )
  /** A save waits for this form's photo. */
  const waitingForPhoto = ref(false)

  function tapPhoto() {
    const picture = String(record.value.survival_cert_img ?? '')
    const retry = photoUpload.value?.status === 'failed' ? photoUpload.value.retry : undefined
    if (retry) {
      retry()
      return
    }
    if (isOpen('survival_cert_img')) {
      photoAsk.value = [
        mode,
        page?.id ?? 0,
        String(record.value.id ?? 'new'),
        Date.now().toString(36),
        ++photoAsks,
      ].join('-')
      void redirectTo(CAMERA_PAGE, { for: photoAsk.value })
    } else if (picture !== '') platform.ui.previewImage([picture])
  }

  function pickUpPhoto() {
    // a locked field never changes, whatever arrives
    if (photoAsk.value === '' || !isOpen('survival_cert_img')) return
    const photo = session.take_myPhoto(photoAsk.value)
    if (photo === undefined) return
    record.value.survival_cert_img = photo
    photoAsk.value = ''
  }

  function openSelfCare() {
    selfCare.open.value = true
  }

  function addDraft() {
    return {
      apply_id: String(applyId.value),
      record: record.value,
      genderText: genderText.value,
      grade: grade.value,
    }
  }

  function restoreDraft(stored: unknown, { user = '' }: FormDraftOwner) {
    const typed = readMemberDraft(stored, { user, applyId: applyId.value }, DRAFT_FIELDS)
    if (!typed) return
    record.value = { ...record.value, ...typed.record }
    genderText.value = typed.genderText
    grade.value = typed.grade
  }

  onLoad((query) => {
    if (query.type !== undefined && query.type !== '') category.value = Number(query.type) || 0
    if (mode === 'add' || isHardshipCategory(category.value)) void selfCare.load()
    if (query.apply_id !== undefined && query.apply_id !== '') applyId.value = query.apply_id
    if (mode === 'add') draft.restore()
  })

  function editDraft() {
    const answered = Object.entries(locks.value).filter(
      ([key, state]) => (state === 0 || state === 1) && loadedLocks[key] !== state,
    )
    return {
      changes: memberEditChanges(loadedRecord, record.value, EDIT_DRAFT_FIELDS),
      locks: Object.fromEntries(answered),
    }
  }

  /** The answers and the changes typed before a reload; a change only where its field is open. */
  function restoreEditDraft(stored: unknown, { user = '', member = '' }: FormDraftOwner) {
    const typed = readMemberEditDraft(stored, { user, member }, loadedRecord, EDIT_DRAFT_FIELDS)
    if (!typed) return
    // a field the service changed since asks again, as it does for a fresh visit
    const stale = new Set(typed.stale.map((field) => EDIT_DRAFT_LOCKS[field]))
    let map = locks.value
    for (const [key, state] of Object.entries(typed.locks))
      if (!stale.has(key)) map = answerLock(map, key, state)
    locks.value = map
    const next = { ...record.value }
    const reasons: Record<string, string> = {}
    for (const [field, { now }] of Object.entries(typed.changes)) {
      const key = EDIT_DRAFT_LOCKS[field]
      if (key !== null && key !== undefined && lockOf(map, key) !== 0) continue
      next[field] = now
      if (MEMBER_ROWS.some((r) => r.reasonField === field)) reasons[field] = String(now)
    }
    record.value = next
    restoredReasons.value = reasons
  }

  let visible = false
  const pickup = useTimer().restartable(pickUpPhoto, PHOTO_PICKUP_DELAY)
  onShow(() => {
    visible = true
    pickup.start()
  })
  onHide(() => {
    visible = false
  })
  // an upload that ends while the form shows: the photo appears at once
  watch(
    () => [session.myPhoto, session.myPhotoFor],
    () => {
      if (visible) pickUpPhoto()
    },
  )
  /** Ends a save's wait for the photo when the form goes away. */
  let stopWaiting: (() => void) | undefined
  onUnload(() => {
    pickup.stop()
    stopWaiting?.()
  })

  /**
   * A photo taken for this form must go with the save: while it is composed or uploaded the save
   * waits for it, and a photo that did not arrive stops the save with a word. False when the save
   * must not go on.
   */
  async function photoReady(): Promise<boolean> {
    if (photoPending.value) {
      waitingForPhoto.value = true
      const arrived = await new Promise<boolean>((resolve) => {
        let stop = () => {}
        const end = (value: boolean) => {
          stop()
          stopWaiting = undefined
          resolve(value)
        }
        const asked = photoAsk.value
        // a new camera visit meanwhile (a new tag; "" is the photo taken): the save is given up
        stop = watch([photoPending, photoAsk], ([pending, ask]) => {
          if (ask !== asked && ask !== '') end(false)
          else if (!pending) end(true)
        })
        stopWaiting = () => end(false)
      })
      waitingForPhoto.value = false
      if (!arrived) return false
      pickUpPhoto()
    }
    if (photoUpload.value?.status !== 'failed') return true
    refused.value++
    void platform.ui.toast({
      title: photoUpload.value.retry ? PHOTO_FAILED_TEXT : PHOTO_UNMADE_TEXT,
      icon: 'none',
      duration: 2000,
    })
    return false
  }

  const checkable = (field: CheckedField) => isOpen(field)
  // once the checks have spoken, a message goes away as soon as its field is right
  watch(
    record,
    () => {
      if (Object.keys(errors.value).length > 0) errors.value = memberErrors(record.value, checkable)
    },
    { deep: true },
  )

  const leave = useLeaveGuard({ isDirty, onDiscard: draft.clear })

  const guard = useSubmitGuard({
    onError: (error) => console.log(`member record not ${mode === 'add' ? 'added' : 'saved'}`, error),
  })

  // a new member is created once, however often a lost reply makes the resident send it again
  const attempt = useAttemptKey()

  /**
   * Checks the fields the user could change, then sends the whole record with its application,
   * once at a time; back to the list on success.
   */
  function submit(
    send: (fields: Record<string, unknown>, options?: CallOptions) => Promise<{ code: number } | undefined>,
  ) {
    return guard.run(async () => {
      if (!(await photoReady())) return
      errors.value = memberErrors(record.value, checkable)
      if (Object.keys(errors.value).length > 0) {
        refused.value++
        return
      }
      const open = (['name', 'id_card', 'age'] as const).filter(checkable)
      const fields = { ...tidyMemberFields(record.value, open), apply_id: applyId.value }
      const reply = await send(
        fields,
        mode === 'add' ? { idempotencyKey: attempt.keyFor(fields) } : undefined,
      )
      if (!isAccepted(reply)) return
      attempt.finish()
      leave.release()
      draft.clear()
      memberChanged()
      await pageStack.navigateBack()
    })
  }

  return {
    mode,
    record,
    locks,
    category,
    applyId,
    rows,
    errors,
    refused,
    sheetShow,
    sheetType,
    sheetOptions,
    selfCare,
    photoUpload,
    waitingForPhoto,
    restoredReasons,
    submitting: guard.running,
    isOpen,
    isDirty,
    shownValue,
    setLoaded,
    answer,
    tapOption,
    select,
    tapPhoto,
    openSelfCare,
    submit,
  }
}

export type MemberForm = ReturnType<typeof useMemberForm>
