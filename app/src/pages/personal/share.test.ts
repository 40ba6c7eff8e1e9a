// The share page: the link built from the stored session record, drawn as a QR code, copied,
// and the page saved as a picture through the platform.
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { platform } from '@/platform'
import { navigateTo } from '@/router/navigator'
import { setStorage } from '@/storage'
import { onTop, openApp, tap, topPath, until, untilToast, usePageTests, shownToast } from '@/testing'

const SHARE = 'pages/personal/share'
const HOME = 'pages/index/index'

usePageTests({ reseed: false })

/**
 * The record must be stored before the page opens, because the link and the code line are built
 * from it. The QR picture may arrive later than the page, hence the second condition.
 */
async function open(userInfo: Record<string, unknown>) {
  setStorage('userInfo', userInfo)
  await openApp(`/${HOME}`, { [SHARE]: () => import('./share.vue') }, [HOME])
  await navigateTo(`/${SHARE}`)
  await until(() => topPath() === SHARE && !!onTop('img.share__qr'))
}

describe('the share page', () => {
  // Without a `user_id` the link ends in `share=` and the line ends after its colon; the word
  // "undefined" must appear in neither.
  it.each([
    ['a code', { user_id: 1024 }, 'pages/login/reg/?share=1024', '我的邀请码：1024'],
    ['no code', {}, 'pages/login/reg/?share=', '我的邀请码：'],
  ])('with %s copies the link, and tells when the clipboard refuses', async (_, userInfo, path, line) => {
    // The two answers are used up in order: the first tap copies, the second is refused.
    const copy = vi.spyOn(platform, 'copyText').mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    await open(userInfo)
    expect(onTop('.share__code')?.textContent).toBe(line)
    expect(onTop('img.share__qr')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await tap(onTop('.share__copy'))
    await untilToast('复制成功')
    expect(copy).toHaveBeenLastCalledWith(config.share + path)
    await tap(onTop('.share__copy'))
    await untilToast('复制失败')
  })

  it('saves the captured page to the album, and says nothing when the capture fails', async () => {
    // The first capture yields a picture and the second yields null, which stands for a failed
    // capture.
    const capture = vi.spyOn(platform, 'capture').mockResolvedValueOnce('data:image/png;base64,AAAA').mockResolvedValueOnce(null)
    const save = vi.spyOn(platform, 'saveImageToAlbum').mockResolvedValue(true)
    await open({ user_id: 7 })
    await tap(onTop('.share__save'))
    await untilToast('图片已保存')
    // The element handed to `capture` must be the page's root node itself, so `toBe` compares
    // identity.
    expect(capture.mock.calls[0][0]).toBe(onTop('.share'))
    expect(save).toHaveBeenCalledWith('data:image/png;base64,AAAA')

    // The toast of the first save has to be gone, or the final check for no toast would see that
    // one.
    await until(() => shownToast() === null)
    await tap(onTop('.share__save'))
    // A test that nothing happened needs a point at which the work is over: the second capture was
    // made and the button is enabled again. Only then do the unchanged save count and the missing
    // toast mean anything.
    await until(() => capture.mock.calls.length === 2 && !onTop('.share__save')?.hasAttribute('disabled'))
    expect(save).toHaveBeenCalledTimes(1)
    expect(shownToast()).toBeNull()
  })
})
