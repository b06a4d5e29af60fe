/** A labelled line of a record card. */
export interface InfoLine {
  label: string
  value: string
}
