/** A labelled line of a search result or of a member; `field` names the record field it shows. */
export interface SearchItemRow {
  field: string
  label: string
  value: string
}
