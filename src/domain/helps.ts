/** The tag text of a request; any other tag is drawn as an offer. */
export const REQUEST_TAG = '求助信息'

/** Posts per page of the help list. */
export const HELP_PAGE_SIZE = 10

/** The help list has ended once ten posts a page reach past the total. */
export function isLastHelpPage(page: number, total: number | undefined): boolean {
  return HELP_PAGE_SIZE * page > (total ?? 0)
}

/** The pictures of a post, in order, without the empty parts of its joined addresses. */
export function helpPictures(url: string | undefined): string[] {
  return (url ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}
