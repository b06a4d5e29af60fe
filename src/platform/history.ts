/** The browser's session history, which mirrors the page stack in the address bar. */
export interface BrowserHistory {
  /** The address's hash without the leading "#". */
  currentHash(): string
  state(): unknown
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  go(delta: number): void
  onPopState(listener: (state: unknown, hash: string) => void): () => void
}

function hashOf(win: Window) {
  return win.location.hash.replace(/^#/, '')
}

/** The part of the Navigation API that steps through the top document's own entries. */
interface TopNavigation {
  currentEntry: { index: number } | null
  entries(): { key: string }[]
  traverseTo(key: string): { finished: Promise<unknown> }
}

/**
 * Moves `delta` entries of the top document. An embedded page's own navigations add entries to
 * the same joint history, and `history.go` would step through those first: back would then
 * only move the embedded page. The Navigation API counts the top document's entries alone.
 */
function goTop(win: Window, delta: number) {
  const navigation = (win as { navigation?: TopNavigation }).navigation
  const at = navigation?.currentEntry?.index ?? -1
  const target = at >= 0 ? navigation?.entries()[at + delta] : undefined
  if (navigation && target) void navigation.traverseTo(target.key).finished.catch(() => undefined)
  else win.history.go(delta)
}

export function createWebHistory(win: Window = window): BrowserHistory {
  return {
    currentHash: () => hashOf(win),
    state: () => win.history.state,
    push: (state, hash) => win.history.pushState(state, '', `#${hash}`),
    replace: (state, hash) => win.history.replaceState(state, '', `#${hash}`),
    go: (delta) => goTop(win, delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state, hashOf(win))
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/** History kept in memory; like a browser it reports moves through the history asynchronously. */
export function createMemoryHistory(initialHash = ''): BrowserHistory & {
  entries: { state: unknown; hash: string }[]
  index: number
  visit(hash: string): void
} {
  const listeners = new Set<(state: unknown, hash: string) => void>()
  const self = {
    entries: [{ state: null as unknown, hash: initialHash }],
    index: 0,
    currentHash: () => self.entries[self.index]!.hash,
    state: () => self.entries[self.index]!.state,
    push(state: unknown, hash: string) {
      self.entries.splice(self.index + 1, Infinity, { state, hash })
      self.index++
    },
    replace(state: unknown, hash: string) {
      self.entries[self.index] = { state, hash }
    },
    go(delta: number) {
      const target = Math.min(Math.max(self.index + delta, 0), self.entries.length - 1)
      if (target === self.index) return
      self.index = target
      setTimeout(() => listeners.forEach((l) => l(self.state(), self.currentHash())))
    },
    /** What a browser does when the user types an address that differs only in its hash. */
    visit(hash: string) {
      self.push(null, hash)
      setTimeout(() => listeners.forEach((l) => l(null, hash)))
    },
    onPopState(listener: (state: unknown, hash: string) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return self
}
