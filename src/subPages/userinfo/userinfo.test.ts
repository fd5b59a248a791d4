/*
 * Tests the profile rules as plain functions, then drives the profile and nickname pages through
 * `openPage` on scripted HTTP replies. `services` uses one user as the session user, the stored
 * login and the reply to the re-read. A page test calls an op, waits for it, and then looks at the
 * posted body, the toasts, the navigations and the session record. Failure cases register a
 * failing reply over the good one from `services` before the op that needs it.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import editUsername from './edit-username'
import userinfo, { genderText, lunarOf, markChecked, twoLevels } from './userinfo'

function services(over: Parameters<typeof makeLoginUser>[0] = {}) {
  // `emotionalState` 2 matches the second scripted choice. The two zeros are the entries that the
  // save test expects to be absent from the posted body.
  const user = makeLoginUser({ emotionalState: 2, workingCondition: 0, integral: 0, ...over })
  const t = createTestServices({ user, storage: { loginUser: user } })
  t.http.ok('GET', '/user/getEmotionList', [{ text: '单身', value: 1 }, { text: '恋爱中', value: 2 }])
  t.http.ok('GET', '/user/getWorkList', [{ text: '学生', value: 4 }])
  t.http.ok('GET', '/user/getArea', [
    { text: '广东省', value: '440000', children: [{ text: '深圳市', value: '440300', children: [{ text: '南山区', value: '440305' }] }] },
  ])
  t.http.ok('GET', '/user/getSessionUser', user)
  t.http.ok('POST', '/user/updateUserInfo', null)
  return t
}
/**
 * The body of the latest save as a plain object; it takes for granted that a save has been posted.
 */
const posted = (t: ReturnType<typeof services>) => Object.fromEntries(t.http.last('POST', '/user/updateUserInfo')!.params)

describe('profile rules', () => {
  it.each([
    [1, '男'],
    [3, '保密'],
    [4, ''],
    [undefined, ''],
  ])('gender %s reads %j', (g, text) => expect(genderText(g)).toBe(text))

  it('marks the first choice holding the current value', () => {
    // Two entries hold 2, but only the first is marked, so duplicate values never show two
    // choices.
    expect(markChecked([{ text: 'a', value: 1 }, { text: 'b', value: 2 }, { text: 'c', value: 2 }], 2).map((o) => o.checked)).toEqual([false, true, false])
  })

  it('keeps two levels of the area tree and reads lunar dates', () => {
    expect(twoLevels([{ text: 'P', value: '1', children: [{ text: 'C', value: '2', children: [{ text: 'D', value: '3' }] }] }])).toEqual([
      { text: 'P', value: '1', children: [{ text: 'C', value: '2' }] },
    ])
    // The days cover the 初, 十 and 廿 forms. 2024-02-10 opens the first lunar month, so 02-24 is its
    // day 15 and 03-09 its day 29, the last before 二月 begins.
    expect(['2024-02-10', '2024-02-24', '2024-03-10', '2024-03-09'].map(lunarOf)).toEqual(['农历正月初一', '农历正月十五', '农历二月初一', '农历正月廿九'])
    expect(lunarOf('')).toBe('')
  })
})

describe('profile page', () => {
  it('a choice goes into the session record and the whole record is saved, cleaned of empty entries', async () => {
    const t = await openPage(userinfo, {}, services())
    expect(t.state.emotionList.map((o) => o.checked)).toEqual([false, true])
    await t.ops.araeChange({ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' })
    // The scripted district 440305 is gone, because the page cuts the tree to province and city
    // when it loads.
    expect(t.state.itemAreaList[0].children).toEqual([{ text: '深圳市', value: '440300' }])
    const body = posted(t)
    expect(body).toMatchObject({ provinceName: '广东省', provinceCode: '440000', cityName: '深圳市', cityCode: '440300', username: '小沐' })
    // Both are 0 in the user built by `services`, and `submit` hands over the whole record, so
    // they are dropped on the way to the recorded request.
    expect(body).not.toHaveProperty('integral')
    expect(body).not.toHaveProperty('workingCondition')
    expect(t.screen.toastTitles()).toContain('保存成功')
    // The re-read after a save also passes the nickname on to messaging.
    expect(t.sdk.profileUpdates.at(-1)).toMatchObject({ nick: '小沐' })
  })

  it('a failed save keeps the new value in the session user and on screen', async () => {
    const t = services()
    t.http.fail('POST', '/user/updateUserInfo', '保存失败')
    const page = await openPage(userinfo, {}, t)
    await page.ops.emotionConfirm(0)
    expect(page.screen.toastTitles()).toContain('保存失败')
    // Index 0 is 单身 with value 1. The change is written before the post, and a failed post skips
    // the re-read, so the new value remains in both places.
    expect(page.app.state.user).toMatchObject({ emotionalState: 1, emotionalStateName: '单身' })
    expect(page.state.user.emotionalStateName).toBe('单身')
  })

  it('an uploaded picture becomes the avatar; a failed upload saves nothing', async () => {
    const t = services()
    // One picked list for each of the two `changeAvatar` calls, used in order.
    t.device.pickedImages.push([{ path: 'blob:a', size: 1, type: 'image/png' }], [{ path: 'blob:b', size: 1, type: 'image/png' }])
    t.http.ok('UPLOAD', '/fileUpload/upload', { url: '/files/uploads/a.png' })
    const page = await openPage(userinfo, {}, t)
    await page.ops.changeAvatar('camera')
    expect(posted(t).headimg).toBe('/files/uploads/a.png')
    t.http.fail('UPLOAD', '/fileUpload/upload', '上传失败')
    // Counted before the second attempt, so that the check below shows the failed upload added no
    // save.
    const saves = t.http.find('POST', '/user/updateUserInfo').length
    await page.ops.changeAvatar('album')
    expect(t.http.find('POST', '/user/updateUserInfo')).toHaveLength(saves)
    expect(t.device.imageAsks.map((a) => a.sourceType)).toEqual([['camera'], ['album']])
  })
})

describe('nickname page', () => {
  it('refuses an empty name, then saves, re-reads and opens the profile page on top', async () => {
    const t = await openPage(editUsername, {}, services())
    t.ops.input('')
    // The empty name is already in the session record here; `submit` stops before it can be
    // posted.
    await t.ops.submit()
    expect(t.screen.toastTitles()).toEqual(['请填写用户昵称'])
    expect(t.http.find('POST', '/user/updateUserInfo')).toHaveLength(0)
    t.ops.input('新昵称')
    expect(t.app.state.user?.username).toBe('新昵称')
    await t.ops.submit()
    expect(posted(t).username).toBe('新昵称')
    // The single read is the refresh that follows the save.
    expect(t.http.find('GET', '/user/getSessionUser')).toHaveLength(1)
    expect(t.screen.urls('navigateTo')).toEqual(['/subPages/userinfo/userinfo'])
  })
})
