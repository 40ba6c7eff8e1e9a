// The shell's start-up against the real local back end.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { openStartPage, settled } from '@/router/navigator'
import { rearmRunNotices } from '@/run-notices'
import { loadPayTypes, loadWalletNames } from '@/startup'
import { getStorage, setStorage } from '@/storage'
import { recordRequests, usePageTests, useRecordingPages, waitFor } from '@/testing'

const backend = usePageTests()

describe('start-up', () => {
  it('re-arms the notices and stores the record-kind names and the payment types, highest sort first', async () => {
    // Both start as the opposite of what re-arming writes, so the checks below fail unless it ran.
    setStorage('ISpopup', 1)
    setStorage('walletType', true)
    useRecordingPages(['pages/index/index'])
    mount(App, { attachTo: document.body })
    await openStartPage('')
    rearmRunNotices()
    void loadWalletNames()
    void loadPayTypes()
    await settled()
    expect(getStorage('ISpopup')).toBe(0)
    expect(getStorage('walletType')).toBe(false)
    // A key never written reads as '', so both differing from '' shows that each unawaited load
    // has reached its setStorage.
    await waitFor(() => getStorage('payType') !== '' && getStorage('wallet') !== '', 'both lists to be stored')
    const payType = getStorage('payType')
    const sorts = (payType || []).map((record) => Number(record.sort))
    // With fewer than two records, the order check below would pass whatever the sort did.
    expect(sorts.length).toBeGreaterThan(1)
    // Sorts a copy, since sort works in place and would leave the list compared with itself.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a))
    expect(getStorage('wallet')).toMatchObject({ 2: '消费', 8: '提现' })
    await flushPromises()
  })

  it('keeps the stored lists when the back end cannot be reached', async () => {
    setStorage('payType', [{ sort: 1, name: 'old' }])
    setStorage('wallet', { 2: '旧名称' })
    vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:9/')
    const requests = recordRequests('http://127.0.0.1:9/')
    void loadWalletNames()
    void loadPayTypes()
    // The old values would also still be there before either load had asked, so the test first
    // waits for both requests.
    await waitFor(() => requests.asked().length >= 2, 'both lists to be asked for')
    await requests.idle()
    // The loaders write only on an OK envelope, so a failure leaves both keys alone.
    expect(getStorage('payType')).toEqual([{ sort: 1, name: 'old' }])
    expect(getStorage('wallet')).toEqual({ 2: '旧名称' })
    vi.stubEnv('VITE_BASE_URL', backend.origin)
  })
})
