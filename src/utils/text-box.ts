/*
 * Multi-line fields that grow with their text. The kit sizes such a box from script: it measures the
 * box after the screen's first draw and after each change, and every measurement forces a whole
 * layout into the task that draws the screen (a quarter of the pre-assessment form's, measured in
 * Chromium). A web view that sizes a box to its content from CSS (`field-sizing`, Chromium 123 and
 * later) needs none of that; an older one keeps the kit's sizing.
 */

/** What a field asks of its box: to grow at all, and how tall it stays at least. */
export type Autosize = boolean | { minHeight?: number }

const sizesFromCss =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content')

/** The bindings of a `van-field` of type textarea that grows as `autosize` asks (`v-bind`). */
export function textBox(autosize: Autosize = true) {
  if (!autosize || !sizesFromCss) return { autosize }
  const minHeight = autosize === true ? undefined : autosize.minHeight
  return {
    autosize: false,
    class: 'text-box',
    style: minHeight === undefined ? undefined : { '--text-box-min-height': `${minHeight}px` },
  }
}
