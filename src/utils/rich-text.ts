import { shallowRef } from 'vue'

// DOMPurify is about 12 KB gzip: it arrives beside the screen that shows rich text instead of
// before it, so the screen draws its frame (and sends its requests) without waiting for it
const purify = shallowRef<(html: string) => string>()
let pending: Promise<void> | undefined

/**
 * True once the sanitiser has loaded or failed to: a screen whose rich text decides its layout
 * waits for it, so that nothing moves when the text comes in.
 */
export const sanitizerSettled = shallowRef(false)

/** Fetches the sanitiser once; a fetch that failed is tried again on the next use. */
export function loadSanitizer(): Promise<void> {
  pending ??= import('./purify').then(
    (module) => {
      purify.value = module.purifyHtml
      sanitizerSettled.value = true
    },
    (error: unknown) => {
      pending = undefined
      sanitizerSettled.value = true
      console.log('the rich-text sanitiser could not be loaded', error)
    },
  )
  return pending
}

/**
 * Service HTML made safe for `v-html`: no script, no event handler, no `javascript:` or `data:`
 * link, no style sheet, no form. Until the sanitiser has loaded the answer is "", never the raw
 * HTML; a template that calls this draws the text again once it has.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const clean = purify.value
  if (!clean) {
    void loadSanitizer()
    return ''
  }
  return clean(html)
}

// whoever imports this is about to show rich text
void loadSanitizer()
