// One request at a time for a form or a money action: while one is under way, or in the pause
// after a success in which its toast is read before the page moves on, further taps do nothing.
// Every form of the app moves on this long after its success toast.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export const MOVE_ON_MS = 1000

/** Called by the work on success: runs `next` (go back, switch tab, open the next page) after the pause. */
export type MoveOn = (next: () => unknown, ms?: number) => void

export interface Submit {
  /** A submission is under way, or its page is about to move on. */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `work` unless a submission is under way; resolves with its result, or undefined when it
   * did not run. The submission ends when `work` settles, or, if it called `moveOn`, once the
   * page has moved on.
   */
  run<T>(work: (moveOn: MoveOn) => Promise<T> | T): Promise<T | undefined>
}

export function useSubmit(): Submit {
  const busy = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function run<T>(work: (moveOn: MoveOn) => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let moving = false
    const moveOn: MoveOn = (next, ms = MOVE_ON_MS) => {
      moving = true
      const timer = setTimeout(() => {
        timers.delete(timer)
        busy.value = false
        void next()
      }, ms)
      timers.add(timer)
    }
    try {
      return await work(moveOn)
    } finally {
      if (!moving) busy.value = false
    }
  }

  // A page closed during the pause does not move on any more.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    })
  }

  return { busy: readonly(busy), run }
}
