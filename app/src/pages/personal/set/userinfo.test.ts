// The profile page against the real local back end.
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { navigateBack, settled } from '@/router/navigator'
import { getStorage } from '@/storage'
import {
  api, CUSTOMER, logIn, MERCHANT, onTop, openApp, outlast, pickedPng, recordRequests, register, tap, topPath, typeInto, until, untilToast, usePageTests, withText,
} from '@/testing'

const PROFILE = 'pages/personal/set/userinfo'
const CENTRE = 'pages/personal/index'
const TEAM = 'pages/personal/teams/team'

const backend = usePageTests()

async function openProfile() {
  await openApp(`/${PROFILE}`, { [PROFILE]: () => import('./userinfo.vue') }, [CENTRE, TEAM])
  // The page can be open before the account's data has arrived. A filled phone field is the sign
  // that the form is loaded, and the tests read or type only after it.
  await until(() => !!fieldOf('电话:')?.value)
}

/**
 * The search is tied to the profile's own `data-page`, not to whichever page is on top. Labels
 * must be given with their colon, as in "昵称:".
 */
const fieldOf = (label: string) =>
  [...document.querySelectorAll(`[data-page="${PROFILE}"] .van-field`)]
    .find((field) => field.querySelector('.van-field__label')?.textContent?.trim() === label)
    ?.querySelector('input') ?? null

const avatar = () => onTop('.profile__avatar') as HTMLImageElement | null

describe('the profile', () => {
  it('keeps an unsaved nickname and avatar across the reload on show, and saves them with "保存"', async () => {
    const session = await logIn(backend.origin, CUSTOMER)
    // The picker is replaced before the page opens, so the tap on the avatar gets a picture at
    // once, with no dialog of the platform.
    vi.spyOn(platform, 'pickImage').mockResolvedValue(pickedPng('face.png'))
    await openProfile()
    expect(fieldOf('昵称:')?.value).toBe('演示用户')
    await typeInto(fieldOf('昵称:'), '新昵称')
    await tap(avatar())
    // The new avatar counts as ready once its address contains `/files/`. That address is kept, to
    // be compared after the reload and after the save.
    await until(() => avatar()?.src.includes('/files/') ?? false)
    const picked = avatar()!.src

    await tap(withText('.van-cell', '我的好友'))
    await until(() => topPath() === TEAM)
    // Recording starts only now, so `sent` holds just what the return to the profile causes.
    // Without the wait for a first request, `idle` could end before the reload had begun, and the
    // checks would pass without testing it.
    const reload = recordRequests(backend.origin)
    await navigateBack()
    await until(() => reload.sent.length > 0)
    await reload.idle()
    expect(topPath()).toBe(PROFILE)
    expect(fieldOf('昵称:')?.value).toBe('新昵称')
    expect(avatar()?.src).toBe(picked)
    // The back end still has the old nickname and no avatar, so the values on screen can only be
    // the unsaved edits.
    expect((await api(backend.origin, 'api/user_info/', { token: session.token })).data).toMatchObject({ nickname: '演示用户', head: '' })

    await tap(withText('button', '保存'))
    await untilToast('保存成功')
    // The token is checked along with the new values because a save that replaced the stored
    // record without it would end the session on the phone.
    expect(getStorage('userInfo')).toMatchObject({ nickname: '新昵称', head: picked, token: session.token })
    expect((await api(backend.origin, 'api/user_info/', { token: session.token })).data).toMatchObject({ nickname: '新昵称', head: picked })
    await until(() => topPath() === CENTRE)
  })

  it('shows the refusal of a save and still returns to the personal centre, keeping the stored record', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openProfile()
    // 21 characters, one more than the 20 that the refusal names.
    await typeInto(fieldOf('昵称:'), '长'.repeat(21))
    await tap(withText('button', '保存'))
    await untilToast('昵称不能超过20个字')
    expect(getStorage('userInfo')).toMatchObject({ nickname: '演示用户' })
    await until(() => topPath() === CENTRE)
  })

  it('shows an inviter read-only, without "设置"', async () => {
    await logIn(backend.origin, CUSTOMER)
    await openProfile()
    expect(fieldOf('邀请人:')?.value).toBe(MERCHANT)
    expect(fieldOf('邀请人:')?.readOnly).toBe(true)
    expect(onTop('.profile__bind')).toBeNull()
  })

  it('binds an inviter by a valid number only, then returns to the personal centre', async () => {
    // `register` sends an empty `share`, so this account has no inviter and the field can be
    // filled in. The demo customer already has one.
    const session = await register(backend.origin, '13700000005')
    await openProfile()
    await typeInto(fieldOf('邀请人:'), '1380000000')
    await tap(onTop('.profile__bind'))
    expect(await untilToast('手机号不正确')).toEqual({ text: '手机号不正确', position: 'bottom' })
    // A successful binding leaves the page a little after its toast. Looking at the path at once
    // would therefore miss a wrong return that is still pending, so the test lets that time pass
    // first.
    await outlast(1100)
    await settled()
    expect(topPath()).toBe(PROFILE)

    await typeInto(fieldOf('邀请人:'), MERCHANT)
    await tap(onTop('.profile__bind'))
    await untilToast('绑定成功')
    await until(() => topPath() === CENTRE)
    expect((await api(backend.origin, 'api/user_info/', { token: session.token })).data).toMatchObject({ parentMobile: MERCHANT })
  })
})
