import { asShown } from '@/domain/display'
import { computed, ref } from 'vue'
import { api } from '@/api'
import { useAttemptKey } from '@/api/attempt-key'
import { loaded as loadOutcome, succeeded } from '@/api/outcome'
import type { FamilyMember } from '@/api/records'
import { LONG_TERM_FLAG, LONG_TERM_TEXT } from '@/components/date-picker/types'
import { useSubmitGuard } from '@/composables/use-submit-guard'
import { useTimer } from '@/composables/use-timer'
import { useFormDraft } from '@/composables/use-form-draft'
import { useLeaveGuard } from '@/composables/use-leave-guard'
import { StorageKey } from '@/constants'
import { RELATION_FORM_TEXT, relationText } from '@/domain/relations'
import { onLoad } from '@/navigation'
import { platform } from '@/platform'
import { draftOwner } from '@/store/leaving'
import { useSessionStore } from '@/store/session'
import { timeStampTurnTime, timeTurnTimeStamp } from '@/utils/dates'
import { redirectTo } from '@/utils/navigate'
import { checkRules, textRules, type FormRule, type FormRules } from '@/utils/rules'
import { isIdCard, TEXT_LIMITS } from '@/domain/rules'
import {
  FAMILY_LIST_PAGE,
  FAMILY_PICTURES,
  REDIRECT_DELAY,
  draftSlot,
  familyDraftOf,
  type FamilyFormData,
  type FamilyPictureKey,
} from './family-fields'

export * from './family-fields'

/**
 * - add: a new member from the household member list
 * - change: a registered member, loaded by the page parameter `id`
 * - apply: a new member from within the application for assistance
 */
export type FamilyFormMode = 'add' | 'change' | 'apply'

/** An entry of the relation sheet; an entry without a code sets only the text. */
export interface FamilyRelationOption {
  name: string
  code?: number
}

export interface UseFamilyFormOptions {
  mode: FamilyFormMode
  /** The relation sheet's entries; by default 本人, 配偶, 儿, 女 with their codes (apply: APPLY_RELATION_OPTIONS). */
  relations?: FamilyRelationOption[]
  /** Which fields are checked before sending: every field, or the name only (apply). */
  checks?: 'all' | 'name'
  /** The toast of an accepted request. */
  successText?: string
}

export const CHECK_FAILED = '校验失败'

export const RELATION_OPTIONS: FamilyRelationOption[] = [
  { name: '本人', code: 0 },
  { name: '配偶', code: 1 },
  { name: '儿', code: 2 },
  { name: '女', code: 3 },
]
/**
 * The sheet of the apply screen. Its kinship entries have no code of their own, so they keep the
 * form's relation; 本人 and 配偶 send the codes every other screen gives them.
 */
export const APPLY_RELATION_OPTIONS: FamilyRelationOption[] = [
  { name: '本人', code: 0 },
  { name: '父子' },
  { name: '母子' },
  { name: '配偶', code: 1 },
]
const SPOUSE = '配偶'

const DEFAULTS: Record<FamilyFormMode, { relation: number; checks: 'all' | 'name'; successText: string }> = {
  add: { relation: 2, checks: 'all', successText: '添加成功' },
  change: { relation: 0, checks: 'all', successText: '修改成功' },
  apply: { relation: 2, checks: 'name', successText: '校验通过' },
}

const rule = (message: string, extra: Partial<FormRule> = {}): FormRule => ({
  type: 'string',
  required: true,
  message,
  trigger: ['blur', 'change'],
  ...extra,
})

export function emptyFamilyForm(relation = 2): FamilyFormData {
  return {
    id: 0,
    name: '',
    gx: '',
    relation,
    id_card: '',
    id_card_begintime: '',
    id_card_endtime: '',
    id_card_front_url: '',
    id_card_after_url: '',
    household_url: '',
    marriage_url: '',
    difficulty_url: '',
  }
}

/** The form filled from a loaded record: dates as texts, 0 as "长期有效", the relation's text. */
export function formFromRecord(record: FamilyMember): FamilyFormData {
  const end = record.id_card_endtime
  const longTerm = end !== '' && end !== null && end !== undefined && Number(end) === 0
  return {
    ...emptyFamilyForm(0),
    id: Number(record.id) || 0,
    name: asShown(record.name),
    relation: Number(record.relation),
    gx: relationText(record.relation, RELATION_FORM_TEXT),
    id_card: asShown(record.id_card),
    id_card_begintime: timeStampTurnTime(record.id_card_begintime, 1),
    id_card_endtime: longTerm ? LONG_TERM_TEXT : timeStampTurnTime(end, 1),
    ...Object.fromEntries(FAMILY_PICTURES.map(({ key }) => [key, asShown(record[key])])),
  }
}

/** A date text in seconds for the service; an empty text stays empty, "长期有效" is 0. */
function dateField(value: string, endOfValidity = false): number | string {
  if (endOfValidity && value === LONG_TERM_TEXT) return 0
  if (value.trim() === '') return ''
  return timeTurnTimeStamp(value)
}

/** The fields a request carries: the form without `gx`, dates in seconds, `id` only for a change. */
export function familyRequest(data: FamilyFormData, withId: boolean): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    name: data.name.trim(),
    relation: data.relation,
    id_card: data.id_card.trim().toUpperCase(),
    id_card_begintime: dateField(data.id_card_begintime),
    id_card_endtime: dateField(data.id_card_endtime, true),
    ...Object.fromEntries(FAMILY_PICTURES.map(({ key }) => [key, data[key]])),
  }
  return withId ? { id: data.id, ...fields } : fields
}

/**
 * The family member form of the add, change and apply screens: its data and rules, the relation
 * sheet with the marriage field it shows, the two date pickers, the picture fields, the request
 * with its success toast and the return to the member list, a draft kept through a reload and the
 * question before unsaved input is left behind. Mount it with `FamilyForm.vue`.
 */
export function useFamilyForm(options: UseFamilyFormOptions) {
  const { mode } = options
  const defaults = DEFAULTS[mode]
  const relations = options.relations ?? (mode === 'apply' ? APPLY_RELATION_OPTIONS : RELATION_OPTIONS)
  const checks = options.checks ?? defaults.checks
  const successText = options.successText ?? defaults.successText
  const session = useSessionStore()

  const formData = ref<FamilyFormData>(emptyFamilyForm(defaults.relation))
  /** Whether "结婚证" is on the form: always while applying, otherwise once "配偶" is chosen. */
  const marriageShown = ref(mode === 'apply')
  /** The change screen's record has arrived (or there is none to wait for). */
  const loaded = ref(mode !== 'change')
  /** The change screen's record did not come (no reply, or refused): the screen offers a retry instead of the form. */
  const loadFailed = ref(false)
  /** What each picture field shows as already stored: the record's pictures, or a restored draft's. */
  const initUrls = ref<Partial<Record<FamilyPictureKey, string>>>({})

  /** The moment the screen was created: both pickers offer dates around it and start at it. */
  const createdAt = Date.now()
  const pickerValue = ref({ begin: createdAt, end: createdAt })
  const picker = ref<'begin' | 'end' | ''>('')
  const relationSheet = ref(false)

  const marriageRequired = computed(() => mode !== 'apply' && marriageShown.value)

  const rules = computed<FormRules<keyof FamilyFormData>>(() => {
    const name = [rule('请填写'), ...textRules('姓名', TEXT_LIMITS.name)]
    if (checks === 'name') return { name }
    return {
      name,
      gx: rule('请选择'),
      id_card: [rule('请填写'), rule('请填写正确的身份证号码', { validator: (value) => isIdCard(value) })],
      id_card_begintime: rule('请选择'),
      id_card_endtime: [
        rule('请选择'),
        rule('失效期应晚于生效期', { validator: (value) => endAfterBegin(String(value)) }),
      ],
      id_card_front_url: rule('请上传'),
      id_card_after_url: rule('请上传'),
      household_url: rule('请上传'),
      marriage_url: rule('请上传', { required: marriageRequired.value }),
      difficulty_url: rule('请上传'),
    }
  })

  function endAfterBegin(end: string) {
    if (end === LONG_TERM_TEXT) return true
    const begin = timeTurnTimeStamp(formData.value.id_card_begintime)
    return begin === 0 || timeTurnTimeStamp(end) > begin
  }

  function chooseRelation(option: FamilyRelationOption) {
    relationSheet.value = false
    formData.value.gx = option.name
    if (option.code !== undefined) formData.value.relation = option.code
    // a certificate already uploaded stays in marriage_url when the field goes away
    if (mode !== 'apply') marriageShown.value = option.name === SPOUSE
    if (!marriageShown.value && pictureErrors.value.marriage_url) checkPictures('marriage_url')
  }

  function openPicker(which: 'begin' | 'end') {
    picker.value = which
  }

  function confirmDate(which: 'begin' | 'end', milliseconds: number) {
    picker.value = ''
    pickerValue.value = { ...pickerValue.value, [which]: milliseconds }
    const field = which === 'begin' ? 'id_card_begintime' : 'id_card_endtime'
    formData.value[field] = timeStampTurnTime(milliseconds / 1000, 1) || ''
  }

  function longFlagChange(flag: number) {
    if (flag !== LONG_TERM_FLAG) return
    picker.value = ''
    formData.value.id_card_endtime = LONG_TERM_TEXT
  }

  /**
   * A picture field's report. The add and apply forms keep any value; the change form keeps what it
   * holds when a picture is taken away, so the stored one is sent again.
   */
  function uploaded(value: string, key: string) {
    if (!FAMILY_PICTURES.some((picture) => picture.key === key)) return
    if (mode !== 'change' || value !== '') formData.value[key as FamilyPictureKey] = value
    if (checksUploads) checkPictures(key as FamilyPictureKey)
  }

  /** Picture fields are checked at once when they report, except while applying. */
  const checksUploads = mode !== 'apply'
  /** The messages of the picture fields, which the form kit cannot check: its uploader stands in for their value. */
  const pictureErrors = ref<Partial<Record<FamilyPictureKey, string>>>({})

  /** Checks one picture field, or every one on the form; true when they pass. */
  function checkPictures(only?: FamilyPictureKey): boolean {
    const errors = { ...pictureErrors.value }
    for (const { key } of FAMILY_PICTURES) {
      if (only && key !== only) continue
      const onForm = key !== 'marriage_url' || marriageShown.value
      const message = onForm ? checkRules(rules.value[key], formData.value[key]) : undefined
      if (message) errors[key] = message
      else delete errors[key]
    }
    pictureErrors.value = errors
    return only ? !errors[only] : FAMILY_PICTURES.every(({ key }) => !errors[key])
  }

  /** The loaded record's `updatetime`: a draft goes with the version of the record it was typed on. */
  let baseUpdate = ''
  const draft = useFormDraft({
    key: StorageKey.familyDraft,
    slot: () => draftSlot(mode, formData.value.id),
    owner: () => ({ user: draftOwner(session.get_user_info()), base: baseUpdate }),
    snapshot: () => [formData.value, marriageShown.value],
    value: () => ({ data: formData.value, marriageShown: marriageShown.value }),
    restore(stored, owner) {
      const typed = familyDraftOf(stored, { user: owner.user ?? '', base: owner.base ?? '' })
      if (!typed) return
      formData.value = { ...formData.value, ...typed.data, id: formData.value.id }
      if (mode !== 'apply') marriageShown.value = typed.marriageShown
    },
    watch: [formData, marriageShown],
  })
  const isDirty = () => loaded.value && draft.isDirty()

  let recordId = ''
  let loading = false
  async function load(id: string) {
    recordId = id
    loading = true
    const outcome = await loadOutcome(api.mine_module.user_family_item(id), 'family member not loaded')
    loading = false
    const record = outcome.reply?.data
    // an answer without the member leaves nothing to change: the form stays hidden, with the retry
    loadFailed.value = outcome.failed || !record
    if (!record) return
    formData.value = formFromRecord(record)
    baseUpdate = String(record.updatetime ?? '')
    loaded.value = true
    draft.markSaved()
    draft.restore()
    showStoredPictures()
  }

  /** Asks for the record again after a failed load; a success fills the form as the first load would. */
  function retryLoad() {
    if (loading || loaded.value || recordId === '') return
    void load(recordId)
  }

  /** The fields show the pictures the form holds as it starts, so that a restored draft's are seen. */
  function showStoredPictures() {
    initUrls.value = Object.fromEntries(FAMILY_PICTURES.map(({ key }) => [key, formData.value[key]]))
  }

  onLoad((query) => {
    if (mode === 'change') {
      const id = String(query.id ?? '')
      if (id !== '') void load(id)
      return
    }
    draft.restore()
    showStoredPictures()
  })

  const timers = useTimer()

  const leave = useLeaveGuard({ isDirty, onDiscard: draft.clear })

  const toList = () => timers.after(REDIRECT_DELAY, () => void redirectTo(FAMILY_LIST_PAGE, {}, 'redirectTo'))

  const guard = useSubmitGuard({
    onError: (error) => console.log(`family member request (${mode}) failed`, error),
  })

  const attempt = useAttemptKey()

  /** The checks of the form failed: the fields show their messages. */
  function refused() {
    void platform.ui.toast({ title: CHECK_FAILED, icon: 'none', duration: 2000 })
  }

  /** Sends the request once the form's checks passed; an accepted one leads back to the list. */
  function submit() {
    if (leave.isReleased()) return Promise.resolve(undefined)
    return guard.run(async () => {
      const fields = familyRequest(formData.value, mode === 'change')
      const call =
        mode === 'change'
          ? api.mine_module.user_family_update(fields)
          : api.mine_module.user_family_add(fields, { idempotencyKey: attempt.keyFor(fields) })
      const reply = await succeeded(call, 'family member request refused')
      if (!reply) return
      attempt.finish()
      leave.release()
      draft.clear()
      void platform.ui.toast({ title: successText, icon: 'success', duration: 2000 })
      toList()
    })
  }

  return {
    mode,
    formData,
    rules,
    relations,
    relationSheet,
    marriageShown,
    marriageRequired,
    loaded,
    loadFailed,
    retryLoad,
    initUrls,
    createdAt,
    pickerValue,
    picker,
    checksUploads,
    pictureErrors,
    checkPictures,
    submitting: guard.running,
    isDirty,
    chooseRelation,
    openPicker,
    confirmDate,
    longFlagChange,
    uploaded,
    refused,
    submit,
  }
}

export type FamilyForm = ReturnType<typeof useFamilyForm>
