import type { ProfileRecord, UploadPolicy } from '@velmora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickPicture } from '@/platform/pickPicture.ts'
import { mountScreen, noReply, type Answers } from '../../../../test/mountScreen.ts'
import { trackObjectUrls } from '../../../../test/objectUrls.ts'
import UserInfo from './userInfo.vue'

vi.mock('@/platform/pickPicture.ts', () => ({ pickPicture: vi.fn() }))

const profile: ProfileRecord = { nickname: '林晚', sex: 1, birthday: '1990-03-07', thumb_pic: 'https://img.example.com/avatar/7/old.png' }
const policy: UploadPolicy = { host: 'https://img.example.com', dir: 'avatar/7/', policy: 'eyJ9', accessid: 'AK1', signature: 'c2ln', expire: 1 }
const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'IMG_0001.png', { type: 'image/png' })
const storedAvatar = /^https:\/\/img\.example\.com\/avatar\/7\/[0-9a-f]{32}\.png$/

/** The object store: answers every upload with `status`, and records where it went. */
let uploads: string[]
function storeAnswers(status: number) {
  uploads = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      uploads.push(url)
      return new Response(null, { status })
    }),
  )
}

let urls: ReturnType<typeof trackObjectUrls>
beforeEach(() => {
  vi.mocked(pickPicture).mockResolvedValue(png)
  storeAnswers(204)
  urls = trackObjectUrls()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const open = (answers: Answers = {}) =>
  mountScreen(UserInfo, {
    answers: { getUserInfo: profile, '/aliossApi/get.html': policy, updateUserInfo: { code: 200, msg: '保存成功' }, ...answers },
    isLogin: true,
  })

type Screen = Awaited<ReturnType<typeof open>>
const valueOf = (screen: Screen, title: string) => screen.wrapper.find(`[data-row="${title}"] .van-cell__value`).text()
const avatar = (screen: Screen) => screen.wrapper.find('.profile__picture img').attributes('src')
const tapRow = async (screen: Screen, title: string) => {
  await screen.wrapper.find(`[data-row="${title}"]`).trigger('click')
  await screen.flush()
}

describe('profile screen', () => {
  it('asks for the profile and the upload policy on every show, a new show dropping unsaved edits', async () => {
    const screen = await open()
    expect(screen.sent).toEqual([
      { path: '/vueAjax/foodShopAjax.html', fields: { options: 'getUserInfo' } },
      { path: '/aliossApi/get.html', fields: {} },
    ])
    expect([screen.valueOf('nickname'), valueOf(screen, '性别'), valueOf(screen, '出生日期'), avatar(screen)]).toEqual(['林晚', '男', '1990-03-07', profile.thumb_pic])
    await screen.type('nickname', '改了')
    screen.page.show()
    await screen.flush()
    expect(screen.sent).toHaveLength(4)
    expect(screen.valueOf('nickname')).toBe('林晚')
  })

  it.each(['getUserInfo', '/aliossApi/get.html'] as const)('shows a refusal of %s on a later show by its msg and keeps the record', async (refused) => {
    let refusal = false
    const good = { getUserInfo: profile, '/aliossApi/get.html': policy }
    const answer = (name: keyof typeof good) => () => (refusal && name === refused ? { code: 401, msg: '请先登录' } : good[name])
    const screen = await open({ getUserInfo: answer('getUserInfo'), '/aliossApi/get.html': answer('/aliossApi/get.html') })
    refusal = true
    screen.page.show()
    await screen.flush()
    expect(screen.toasts).toEqual(['请先登录'])
    expect(screen.valueOf('nickname')).toBe('林晚')
  })

  it('shows "请选择" for no birthday and "未知" for gender 0', async () => {
    const screen = await open({ getUserInfo: { ...profile, birthday: '', sex: 0 } })
    expect([valueOf(screen, '性别'), valueOf(screen, '出生日期')]).toEqual(['未知', '请选择'])
  })

  it('uploads the picked picture to the policy host and shows the picked file at once, saving its stored address only with "保存"', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await tapRow(screen, '头像')
    expect(uploads).toEqual(['https://img.example.com'])
    // A private bucket refuses the stored address until the profile takes it.
    expect(urls.blobOf(avatar(screen))).toBe(png)
    expect(screen.sentFor('updateUserInfo')).toEqual([])
    expect(screen.toasts).toEqual([])

    await screen.tap('保存')
    // The gender was not touched: the loaded 1 goes out as "1".
    expect(screen.sentFor('updateUserInfo')).toEqual([
      { options: 'updateUserInfo', nickname: '林晚', birthday: '1990-03-07', thumb_pic: expect.stringMatching(storedAvatar), sex: '1' },
    ])
    expect(screen.toasts).toEqual(['保存成功'])
    vi.advanceTimersByTime(999)
    expect(screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each([
    ['an upload answered 200', 200, {}],
    ['an upload refused', 403, {}],
    ['no policy', 204, { '/aliossApi/get.html': noReply }],
  ])('after %s says so and keeps the avatar', async (_case, status, answers) => {
    storeAnswers(status)
    const screen = await open(answers)
    screen.toasts.length = 0
    await tapRow(screen, '头像')
    expect(screen.toasts).toEqual(['上传头像失败，请重新选择'])
    expect(avatar(screen)).toBe(profile.thumb_pic)
  })

  it('lets go of the picked file when another replaces it, when a new show reads the record again, and when the screen closes', async () => {
    const second = new File([png], 'IMG_0002.png', { type: 'image/png' })
    const screen = await open()
    await tapRow(screen, '头像')
    const first = avatar(screen)
    vi.mocked(pickPicture).mockResolvedValue(second)
    await tapRow(screen, '头像')
    expect(urls.blobOf(avatar(screen))).toBe(second)
    expect(urls.held()).toEqual([avatar(screen)])
    expect(first).not.toBe(avatar(screen))

    // Unsaved: the record read again shows its own avatar.
    screen.page.show()
    await screen.flush()
    expect(avatar(screen)).toBe(profile.thumb_pic)
    expect(urls.held()).toEqual([])

    await tapRow(screen, '头像')
    expect(urls.held()).toHaveLength(1)
    screen.wrapper.unmount()
    expect(urls.held()).toEqual([])
  })

  it('does nothing when no picture was chosen', async () => {
    vi.mocked(pickPicture).mockResolvedValue(null)
    const screen = await open()
    await tapRow(screen, '头像')
    expect(uploads).toEqual([])
    expect(screen.toasts).toEqual([])
  })

  it('takes the gender from the action sheet and the birthday from the date picker', async () => {
    const screen = await open({ getUserInfo: { ...profile, sex: 0, birthday: '1990-3-7' } })
    await tapRow(screen, '性别')
    const choices = screen.wrapper.findAll('.van-action-sheet__item')
    expect(choices.map((c) => c.text())).toEqual(['男', '女'])
    await choices[1]!.trigger('click')
    await screen.flush()
    expect(valueOf(screen, '性别')).toBe('女')

    await tapRow(screen, '出生日期')
    const wheels = screen.wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
    expect(wheels).toEqual(['1990', '03', '07'])
    await screen.wrapper.find('.van-picker__confirm').trigger('click')
    await screen.flush()
    expect(valueOf(screen, '出生日期')).toBe('1990-03-07')

    await screen.tap('保存')
    expect(screen.sentFor('updateUserInfo')[0]).toMatchObject({ sex: '2', birthday: '1990-03-07' })
  })

  it('stays with the edits after a refused save', async () => {
    vi.useFakeTimers()
    const screen = await open({ updateUserInfo: { code: 0, msg: '出生日期不正确' } })
    await screen.type('nickname', '新名')
    await screen.tap('保存')
    vi.advanceTimersByTime(5000)
    expect(screen.toasts).toEqual(['出生日期不正确'])
    expect(screen.navigations).toEqual([])
    expect(screen.valueOf('nickname')).toBe('新名')
  })
})
