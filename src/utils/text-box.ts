/**
 * Multi-line fields that grow with their text. The kit sizes such a box from script: it measures the
 * box after the screen's first draw and after each change, and every measurement forces a whole
 * layout into the task that draws the screen (a quarter of the pre-assessment form's, measured in
 * Chromium). A web view that sizes a box to its content from CSS (`field-sizing`, Chromium 123 and
 * later) needs none of that; an older one keeps the kit's sizing.
 */
export type Autosize = boolean | { minHeight?: number; maxHeight?: number }

const sizesFromCss =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content')

/** The bindings of a `van-field` of type textarea that grows as `autosize` asks (`v-bind`). */
export function textBox(autosize: Autosize = true, fromCss = sizesFromCss) {
  if (!autosize || !fromCss) return { autosize }
  const { minHeight, maxHeight } = autosize === true ? {} : autosize
  return {
    autosize: false,
    class: 'text-box',
    style: {
      ...(minHeight !== undefined && { '--text-box-min-height': `${minHeight}px` }),
      ...(maxHeight !== undefined && { '--text-box-max-height': `${maxHeight}px` }),
    },
  }
}
