/*
 * Guards the page table: its paths are unique, its first row is the home screen, three rows are
 * tabs, and the path type rejects a misspelled path during type checking.
 */
import { describe, expect, test } from 'vitest'
import { redirectTo } from '@/utils/navigate'
import { ENTRY_PAGE, PAGES, findPage, isTabPage, type PagePath } from './registry'

describe('page registry', () => {
  test('every path is registered once, and the entry is the home screen', () => {
    const paths = PAGES.map((entry) => entry.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(ENTRY_PAGE.path).toBe('/pages/index/index')
  })

  test('the three tab pages', () => {
    expect(PAGES.filter((entry) => isTabPage(entry.path)).map((entry) => entry.path)).toEqual([
      '/pages/index/index',
      '/pages/mine/mine',
      '/pages/external/index',
    ])
  })

  test('a mistyped page path is caught by the type check', () => {
    // @ts-expect-error "mnie" is not a registered page
    const wrong: PagePath = '/pages/mine/mnie'
    expect(findPage(wrong)).toBeUndefined()
    // @ts-expect-error the navigation helper takes registered paths only
    const open = () => redirectTo('/pages/login/logn')
    // `open` is defined but not called: the error is wanted from the type check, so no navigation
    // runs here.
    expect(open).toBeTypeOf('function')
  })
})
