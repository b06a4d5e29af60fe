import { computed, ref } from 'vue'
import { useSubmitGuard } from '@/composables/use-submit-guard'
import { useTimer } from '@/composables/use-timer'
import { useFormDraft } from '@/composables/use-form-draft'
import { useLeaveGuard } from '@/composables/use-leave-guard'
import { StorageKey } from '@/constants'
import { helpPictures } from '@/domain/helps'
import { api, isAccepted } from '@/api'
import { useAttemptKey } from '@/api/attempt-key'
import { onLoad, pageStack } from '@/navigation'
import { platform } from '@/platform'
import { checkRules, textRules, type FormRules } from '@/utils/rules'
import { isMobile, TEXT_LIMITS } from '@/domain/rules'
import { markHelpPublished } from './changes'

export const CONTENT_MAX = TEXT_LIMITS.helpContent
export const PICTURES_MAX = 9
export { LEAVE_QUESTION } from '@/composables/use-leave-guard'
export const PICTURES_PENDING = '请等待图片上传完成，或删除上传失败的图片'
/** From the success toast to the way back. */
export const BACK_DELAY = 500

export interface HelpPostFields {
  content: string
  mobile: string
  address: string
}

export interface HelpPublishDraft extends HelpPostFields {
  user: string
  /** The selected tab: 0 a request, 1 an offer. */
  tab: number
  /** Stored addresses of the pictures uploaded before the reload. */
  pictures: string[]
}

const emptyFields = (): HelpPostFields => ({ content: '', mobile: '', address: '' })

/** The pictures' value: the kept addresses, then what the upload sheet holds ("" for one not stored). */
export function joinPictures(kept: readonly string[], sheet: string): string {
  return [...kept, ...(sheet === '' ? [] : sheet.split(','))].join(',')
}

/** Whether every picture of the value has its stored address; an empty part is one still uploading or failed. */
export function picturesStored(url: string): boolean {
  return url.split(',').every((part) => part.trim() !== '')
}

export const PUBLISH_RULES: FormRules<'content' | 'mobile' | 'address' | 'url'> = {
  content: textRules('内容', TEXT_LIMITS.helpContent, true),
  mobile: [
    { type: 'string', required: true, message: '请填写信息', trigger: ['blur', 'change'] },
    // the service keeps only mobile numbers: a wrong one is told here, not after sending
    { validator: isMobile, message: '请填写正确的手机号码', trigger: ['blur'] },
  ],
  address: [
    { type: 'string', required: true, message: '请填写信息', trigger: ['blur', 'change'] },
    ...textRules('所在位置', TEXT_LIMITS.helpAddress),
  ],
  url: [
    {
      type: 'string',
      required: true,
      message: '请上传图片',
      trigger: ['blur', 'change'],
      validator: (value) => helpPictures(String(value)).length > 0,
    },
    { validator: (value) => picturesStored(String(value)), message: PICTURES_PENDING, trigger: ['change'] },
  ],
}

/** A stored draft, read back only for its own user and only with fields of the right shape. */
export function readPublishDraft(stored: unknown, user: string): HelpPublishDraft | undefined {
  if (!stored || typeof stored !== 'object') return undefined
  const draft = stored as Record<string, unknown>
  if (draft.user !== user || user === '') return undefined
  const textOf = (name: string, max: number) =>
    typeof draft[name] === 'string' ? [...(draft[name] as string)].slice(0, max).join('') : ''
  const pictures = Array.isArray(draft.pictures)
    ? draft.pictures.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, PICTURES_MAX)
    : []
  return {
    user,
    tab: draft.tab === 1 ? 1 : 0,
    content: textOf('content', CONTENT_MAX),
    mobile: textOf('mobile', 11),
    address: textOf('address', TEXT_LIMITS.helpAddress),
    pictures,
  }
}

/**
 * The publish screen's state: the selected kind, the typed fields and the pictures; the draft that
 * survives a reload, the question before unsaved input is left behind, and the publishing steps.
 */
export function usePublishForm() {
  const tab = ref(0)
  const fields = ref<HelpPostFields>(emptyFields())
  /** Pictures of a restored draft, already stored; the upload sheet holds the ones picked since. */
  const kept = ref<string[]>([])
  const sheetValue = ref('')
  const url = computed(() => joinPictures(kept.value, sheetValue.value))
  const sheetMax = computed(() => Math.max(0, PICTURES_MAX - kept.value.length))

  // clean is the form as it opens: nothing typed, no picture
  const draft = useFormDraft({
    key: StorageKey.helpDraft,
    snapshot: () => [fields.value.content, fields.value.mobile, fields.value.address, url.value],
    value: () => ({ tab: tab.value, ...fields.value, pictures: helpPictures(url.value) }),
    restore(stored, { user }) {
      const typed = readPublishDraft(stored, user)
      if (!typed) return
      tab.value = typed.tab
      fields.value = { content: typed.content, mobile: typed.mobile, address: typed.address }
      kept.value = typed.pictures
    },
    watch: [tab, fields, url],
  })
  onLoad(() => draft.restore())

  function removeKept(index: number) {
    kept.value = kept.value.filter((_, at) => at !== index)
  }

  const { after } = useTimer()
  const leave = useLeaveGuard({ isDirty: draft.isDirty, onDiscard: draft.clear })

  const guard = useSubmitGuard({ onError: (error) => console.log('help post not published', error) })
  const attempt = useAttemptKey()

  /**
   * The description first, then the form's rules (`validate` rejects when one fails), then the post,
   * once at a time. Whatever fails, everything typed stays.
   */
  function publish(validate: () => Promise<unknown>) {
    return guard.run(async () => {
      if (fields.value.content.trim() === '') {
        void platform.ui.toast({ title: '请输入内容', icon: 'none', duration: 2000 })
        return
      }
      const contentFault = checkRules(PUBLISH_RULES.content, fields.value.content)
      if (contentFault) {
        void platform.ui.toast({ title: contentFault, icon: 'none', duration: 2000 })
        return
      }
      try {
        await validate()
      } catch {
        void platform.ui.toast({ title: '校验失败', icon: 'none', duration: 2000 })
        return
      }
      const post = {
        type: tab.value + 1,
        content: fields.value.content,
        mobile: fields.value.mobile.trim(),
        address: fields.value.address,
        url: url.value,
      }
      const reply = await api.api_module.helps_store(post, { idempotencyKey: attempt.keyFor(post) })
      if (!isAccepted(reply)) {
        if (reply?.msg) void platform.ui.toast({ title: String(reply.msg), icon: 'none', duration: 2000 })
        return
      }
      attempt.finish()
      leave.release()
      draft.clear()
      markHelpPublished()
      void platform.ui.toast({ title: '添加成功', icon: 'success', duration: 2000 })
      // the button stays busy until the screen goes: no second post from a tap in between
      await new Promise<void>((resolve) => after(BACK_DELAY, resolve))
      pageStack.backFromBar()
    })
  }

  return {
    tab,
    fields,
    kept,
    sheetValue,
    url,
    sheetMax,
    submitting: guard.running,
    isDirty: draft.isDirty,
    removeKept,
    publish,
  }
}
