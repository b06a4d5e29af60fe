import { expect, it } from 'vitest'
import { createWebHistory } from './history'

/** A window whose joint history holds entries an embedded page added after the top document's. */
function windowWith(navigationApi: boolean, topEntries: string[], at: number) {
  const moves: string[] = []
  const navigation = {
    currentEntry: { index: at },
    entries: () => topEntries.map((key) => ({ key })),
    traverseTo(key: string) {
      moves.push(`traverseTo ${key}`)
      return { finished: Promise.resolve() }
    },
  }
  const win = {
    history: { go: (delta: number) => moves.push(`go ${delta}`) },
    ...(navigationApi ? { navigation } : {}),
  }
  return { win: win as unknown as Window, moves }
}

it.each([
  { api: true, at: 2, delta: -1, moves: ['traverseTo list'] },
  { api: true, at: 2, delta: -2, moves: ['traverseTo home'] },
  // nothing of the top document's that far back: the browser decides
  { api: true, at: 0, delta: -1, moves: ['go -1'] },
  { api: false, at: 2, delta: -1, moves: ['go -1'] },
])('back $delta from top entry $at with the Navigation API $api: $moves', ({ api, at, delta, moves }) => {
  const { win, moves: made } = windowWith(api, ['home', 'list', 'web'], at)
  createWebHistory(win).go(delta)
  expect(made).toEqual(moves)
})
