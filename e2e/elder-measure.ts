import type { Page } from 'playwright-core'

/** What a screen promises: the least target, and in 长辈版 the least text size, line height and contrast. */
export interface SizeRules {
  target: number
  fontSize?: number
  lineHeight?: number
  contrast?: number
  /**
   * Nothing that must be read whole is cut or broken: a title (nav bar, heading) shows all of it,
   * an identity-card number stays on one line, a title or field label leaves no last character
   * alone on a line.
   */
  whole?: boolean
}

/** What 长辈版 promises on every screen. */
export const ELDER_RULES = { fontSize: 18, lineHeight: 1.3, target: 60, contrast: 4.5, whole: true } as const
/** What every screen promises at the normal sizes: a finger hits every target. */
export const NORMAL_RULES: SizeRules = { target: 44 }

/**
 * What a finger can hit: native controls, elements with a control's role, Vant's clickable cells,
 * focusable elements, and every element with a click or touch handler of Vue's (Vue keeps them in
 * `_vei` on the element). An element inside another that is measured still counts on its own.
 */
export const TARGET_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '.van-cell--clickable',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

/**
 * Deliberate small print, kept out of the text checks, each with its reason. None so far: every
 * text of every screen reaches the sizes of 长辈版.
 */
export const SMALL_PRINT: readonly string[] = []

/** Titles that must show whole. */
export const TITLE_SELECTOR = '.van-nav-bar__title, .nav-header__title, h1, h2'
/** Field labels, which like titles must not leave their last character alone on a line. */
export const LABEL_SELECTOR = '.van-field__label, .van-cell__title'
/** An identity-card number: 17 digits and a check digit or X. */
const ID_NUMBER = '\\d{17}[\\dXx]'

export interface ElderOffence {
  rule: 'font-size' | 'line-height' | 'target' | 'contrast' | 'cut' | 'split' | 'orphan'
  /** A short path to the element: tag, id and classes of it and two ancestors. */
  selector: string
  text: string
  value: string
}

/**
 * Measures the visible part of the document as Chromium draws it (the page on top and what floats
 * over it, or only what is inside `within`): computed font size and line height of every element
 * that carries text of its own, contrast of that text against what is behind it, and the box of
 * every target, each against `rules` (by default those of 长辈版; a rule left out is not measured);
 * with `whole`, also titles that do not show all their text, identity-card numbers drawn on more
 * than one line and titles or labels whose last character stands alone on a line.
 */
export async function measureElder(
  page: Page,
  within?: string,
  rules: SizeRules = ELDER_RULES,
): Promise<ElderOffence[]> {
  return page.evaluate(
    ({ rules, targetSelector, smallPrint, within, titleSelector, labelSelector, idNumber }) => {
      const offences: ElderOffence[] = []
      const describe = (el: Element) => {
        const parts: string[] = []
        for (
          let node: Element | null = el, i = 0;
          node && i < 3 && node !== document.body;
          node = node.parentElement, i++
        ) {
          const classes = [...node.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2)
          parts.unshift(
            node.tagName.toLowerCase() +
              (node.id ? `#${node.id}` : '') +
              classes.map((c) => `.${c}`).join(''),
          )
        }
        return parts.join(' > ')
      }
      const ownText = (el: Element) =>
        [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim()
      const labelOf = (el: Element) =>
        (el.getAttribute('aria-label') ?? (el.textContent || (el as HTMLInputElement).placeholder || ''))
          .trim()
          .slice(0, 24)
      // a text for screen readers only (1 × 1 px, clipped away) is not seen
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect()
        return (
          box.width > 1 &&
          box.height > 1 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
      }
      // only the page on top and what floats above the pages (dialogs, sheets, toasts)
      const frames = [...document.querySelectorAll('section.page-frame')].filter(visible)
      const top = frames[frames.length - 1]
      const inScope = (el: Element) => {
        if (within) return el.closest(within) !== null
        const frame = el.closest('section.page-frame')
        return frame ? frame === top : true
      }

      type Rgba = [number, number, number, number]
      const parse = (color: string): Rgba | undefined => {
        const m = /rgba?\(([^)]+)\)/.exec(color)
        if (!m) return undefined
        const [r, g, b, a = '1'] = m[1]!.split(/[\s,/]+/).filter(Boolean)
        return [Number(r), Number(g), Number(b), Number(a)]
      }
      const over = (fg: Rgba, bg: Rgba): Rgba => [
        fg[0] * fg[3] + bg[0] * (1 - fg[3]),
        fg[1] * fg[3] + bg[1] * (1 - fg[3]),
        fg[2] * fg[3] + bg[2] * (1 - fg[3]),
        1,
      ]
      /**
       * What the text is drawn over: its own and its ancestors' colours laid over white, or every
       * colour of a gradient (the text must read on each); a picture cannot be judged.
       */
      const backgroundsOf = (el: Element): Rgba[] | 'image' => {
        const layers: Rgba[] = []
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node)
          const image = style.backgroundImage
          if (image.includes('url(')) return 'image'
          if (image.includes('gradient(')) {
            const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!)
            const white: Rgba = [255, 255, 255, 1]
            return stops.map((stop) =>
              layers.reduceRight<Rgba>((under, layer) => over(layer, under), over(stop, white)),
            )
          }
          const color = parse(style.backgroundColor)
          if (color && color[3] > 0) {
            layers.push(color)
            if (color[3] === 1) break
          }
        }
        return [layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1])]
      }
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        }
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      const contrast = (a: Rgba, b: Rgba) => {
        const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
        return (x! + 0.05) / (y! + 0.05)
      }

      for (const el of document.body.querySelectorAll('*')) {
        if (!inScope(el) || !visible(el)) continue
        const style = getComputedStyle(el)
        const text =
          ownText(el) ||
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
            ? el.value || el.placeholder
            : '')
        if (text && rules.fontSize !== undefined && !smallPrint.some((s) => el.matches(s))) {
          const size = parseFloat(style.fontSize)
          const selector = describe(el)
          const short = text.slice(0, 24)
          if (size < rules.fontSize)
            offences.push({ rule: 'font-size', selector, text: short, value: `${size}px` })
          const line = style.lineHeight === 'normal' ? NaN : parseFloat(style.lineHeight) / size
          if (rules.lineHeight !== undefined && !(line >= rules.lineHeight - 0.005))
            offences.push({
              rule: 'line-height',
              selector,
              text: short,
              value: style.lineHeight === 'normal' ? 'normal' : line.toFixed(2),
            })
          const color = parse(style.color)
          const backgrounds = backgroundsOf(el)
          if (color && backgrounds !== 'image' && rules.contrast !== undefined) {
            const ratio = Math.min(
              ...backgrounds.map((background) => contrast(over(color, background), background)),
            )
            if (ratio < rules.contrast!)
              offences.push({
                rule: 'contrast',
                selector,
                text: short,
                value: `${ratio.toFixed(2)}:1 (${style.color})`,
              })
          }
        }
        const handlers = (el as Element & { _vei?: Record<string, { value?: unknown } | undefined> })._vei
        const clickable =
          handlers &&
          Object.entries(handlers).some(
            ([name, invoker]) => /^on(Click|Touchstart|Touchend|Mousedown)/.test(name) && invoker?.value,
          )
        // a toast only shows a message, whatever Vant listens to on it
        if ((el.matches(targetSelector) || clickable) && !el.closest('.van-toast')) {
          const box = el.getBoundingClientRect()
          if (box.width < rules.target - 0.5 || box.height < rules.target - 0.5)
            offences.push({
              rule: 'target',
              selector: describe(el),
              text: labelOf(el),
              value: `${Math.round(box.width)}×${Math.round(box.height)}`,
            })
        }
      }
      if (rules.whole) {
        for (const el of document.body.querySelectorAll(titleSelector)) {
          if (!inScope(el) || !visible(el)) continue
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
            offences.push({
              rule: 'cut',
              selector: describe(el),
              text: (el.textContent ?? '').trim().slice(0, 24),
              value: `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
            })
        }
        /** The tops of the lines that characters `from` to `to` of a text node are drawn on. */
        const lines = (node: Text, from: number, to: number) => {
          const range = document.createRange()
          range.setStart(node, from)
          range.setEnd(node, to)
          return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        }
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const parent = node.parentElement
          const text = node.textContent ?? ''
          if (!parent || !inScope(parent) || !visible(parent)) continue
          for (const match of text.matchAll(new RegExp(idNumber, 'g'))) {
            const count = lines(node, match.index, match.index + match[0].length).size
            if (count > 1)
              offences.push({
                rule: 'split',
                selector: describe(parent),
                text: match[0],
                value: `${count} lines`,
              })
          }
          const trimmed = text.trimEnd().length
          if (trimmed > 1 && (parent.closest(labelSelector) || parent.closest(titleSelector))) {
            const last = lines(node, trimmed - 1, trimmed)
            const before = lines(node, trimmed - 2, trimmed - 1)
            if ([...last].some((top) => !before.has(top)))
              offences.push({
                rule: 'orphan',
                selector: describe(parent),
                text: text.trim().slice(0, 24),
                value: `"${text.trim().slice(-1)}" alone`,
              })
          }
        }
      }
      return offences
    },
    {
      rules,
      targetSelector: TARGET_SELECTOR,
      smallPrint: SMALL_PRINT,
      within,
      titleSelector: TITLE_SELECTOR,
      labelSelector: LABEL_SELECTOR,
      idNumber: ID_NUMBER,
    },
  )
}

/** The offences as lines for a failure message. */
export const listOffences = (screen: string, offences: ElderOffence[]) =>
  offences.map((o) => `${screen}  ${o.rule}  ${o.selector}  "${o.text}"  ${o.value}`)
