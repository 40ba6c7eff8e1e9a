// "The latest answer wins": a page that asks again (a new filter, tab or search, a pull-down, a
// reload on show) must not have an older answer that arrives late overwrite the newer one.
export interface LatestTicket {
  /** No later load has begun since this one. */
  readonly isLatest: boolean
}

export interface Latest {
  /**
   * Runs `load` and hands its result to `apply` only when no later load began meanwhile.
   * Resolves whether the result was applied.
   */
  run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean>
  /** Starts a load of several steps; check `isLatest` after each awaited step. */
  begin(): LatestTicket
  /** Drops whatever is in flight: its answer will not be applied. */
  drop(): void
}

export function useLatest(): Latest {
  let generation = 0

  function begin(): LatestTicket {
    const mine = ++generation
    return {
      get isLatest() {
        return mine === generation
      },
    }
  }

  async function run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const ticket = begin()
    const value = await load()
    if (!ticket.isLatest) return false
    apply(value)
    return true
  }

  return {
    run,
    begin,
    drop: () => void ++generation,
  }
}
