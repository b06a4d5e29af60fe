/** An option of the sheet: `name` is shown, `index` is its position in the field's list. */
export interface CustomActionSheetOption {
  name: string
  index: number
}

/** What `select` hands back: the field the sheet was opened for and the chosen option. */
export interface CustomActionSheetSelection {
  type: string
  data: CustomActionSheetOption
}
