// The screen stack: every navigation recorded, the stack kept as routes.
export interface NavRecords {
  navigations: { op: 'push' | 'replace' | 'switchTab' | 'back'; url?: string; delta?: number }[]
  stack: string[]
}

export function memoryNav(rec: NavRecords) {
  return {
    push: (url: string) => {
      rec.navigations.push({ op: 'push', url })
      rec.stack.push(url)
    },
    replace: (url: string) => {
      rec.navigations.push({ op: 'replace', url })
      rec.stack[rec.stack.length - 1] = url
    },
    switchTab: (url: string) => {
      rec.navigations.push({ op: 'switchTab', url })
      // Assigns a new array rather than emptying the old one, so read the stack through `rec` each
      // time.
      rec.stack = [url]
    },
    back: (delta = 1) => {
      rec.navigations.push({ op: 'back', delta })
      // A delta below 1 counts as 1, and the bottom route stays: of three routes, back(0) keeps
      // two and back(5) keeps one.
      const keep = Math.max(1, rec.stack.length - Math.max(1, delta))
      rec.stack = rec.stack.slice(0, keep)
    },
    depth: () => rec.stack.length,
    // A copy, so a caller changing it leaves the stack alone.
    routes: () => [...rec.stack],
  }
}
