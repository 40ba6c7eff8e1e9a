// The hooks a page-test file needs, registered once by one call at the top of the file.
import { enableAutoUnmount } from '@vue/test-utils'
import { closeToast } from 'vant/es/toast'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { startBackend, type Backend } from './backend'
import { resetNavigator } from './screen'
import { outlast } from './wait'

/**
 * Past Vant's late re-measures of a mounted bar (`use-height`: 100, 200 and 300 ms after mounting
 * for a bar that keeps clear of the safe area).
 */
const VANT_REMEASURE_MS = 350

export interface PageTestOptions {
  /**
   * Wipe and re-seed the data before each test (the default). A file whose tests only read the
   * data, or only log in, may keep one seeding for all of them.
   */
  reseed?: boolean
}

/**
 * Each test starts on empty storage and an empty navigator (and fresh data); after it the shell
 * is unmounted and every spy restored. Returns the file's back end, started before its first test
 * and stopped after its last; hooks the file registers after this call run after these before
 * each test, and before these after it.
 */
export function usePageTests({ reseed = true }: PageTestOptions = {}): Backend {
  let started: Backend | undefined
  const running = (): Backend => {
    if (!started) throw new Error('the test back end starts before the first test: use it inside tests and hooks')
    return started
  }
  beforeAll(async () => {
    started = await startBackend()
  })
  afterAll(async () => {
    // A toast still shown would close on its own timer after the environment has gone, and its
    // closing animation would find no window: it closes now, within the wait below.
    closeToast(true)
    // Vant measures some bars again up to 300 ms after they mount, on timers that unmounting does
    // not clear; the test environment must outlast it, or the measure finds no window. Timers run
    // in the order they fall due, so this holds on a loaded machine too.
    await outlast(VANT_REMEASURE_MS)
    await started?.close()
  })
  beforeEach(async () => {
    localStorage.clear()
    resetNavigator()
    if (reseed) await running().reset()
  })
  afterEach(() => vi.restoreAllMocks())
  enableAutoUnmount(afterEach)
  return {
    get origin() {
      return running().origin
    },
    reset: () => running().reset(),
    close: () => running().close(),
  }
}
