/** A labelled line of a record: `field` names the record field it shows, where there is one. */
export interface LabelRow {
  field?: string
  label: string
  value: string
}
