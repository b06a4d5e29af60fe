/** What the extra control of a picker with `isNoFlag` reports through `long_flag_change`. */
export const LONG_TERM_FLAG = 1

/** The text a field shows, and a form sends as 0, for validity without end. */
export const LONG_TERM_TEXT = '长期有效'
