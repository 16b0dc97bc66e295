/*
 * Drives the app in a browser through the resident's own data: nickname and communities, real-name
 * authentication, and face records. All three tests share one running stack, while each opens its
 * own phone and logs in, so whatever a test saves on an account is still there for the next. The
 * starting values asserted, one community and no faces, therefore rely on no earlier test having
 * changed them. The authentication test uses a different account from the other two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowAndPick, goTo, logIn, screen, stackOf, startStack, type Stack, tapForToast } from './harness'


describe('the resident\'s profile, real name and faces', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // If startStack rejects, `stack` is still undefined; the optional call keeps teardown from
    // adding a second error.
    await stack?.close()
  })

  it('changes the nickname and the communities; reopening the screen shows them', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await goTo(page, 'pages/index/usersetdata')
    const data = screen(page, 'pages/index/usersetdata')
    const lines = data.locator('.setdata__community-name')
    // The limit checked further down counts from this single starting community.
    await expect.poll(() => lines.allTextContents()).toEqual(['阳光花园'])

    await data.locator('.van-cell', { hasText: '我的昵称：' }).click()
    await data.locator('input[name="nickname"]').fill('绿色小林')
    await data.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => data.locator('.setdata__nickname .van-cell__value').textContent()).toBe('绿色小林')

    const field = data.locator('.q-select__input')
    await field.click()
    await field.fill('翠苑')
    // The search narrows the options to the names containing the typed text; the exact list would
    // expose any unrelated match.
    await expect.poll(() => data.locator('.q-select__option').allTextContents()).toEqual(['翠苑一区', '翠苑二区'])
    await data.locator('.q-select__option', { hasText: '翠苑二区' }).click()
    await expect.poll(() => lines.allTextContents()).toEqual(['阳光花园', '翠苑二区'])

    await field.click()
    await field.fill('不存在的小区')
    await data.getByText('无数据').waitFor()
    await field.fill('星河')
    await data.locator('.q-select__option', { hasText: '星河湾' }).click()
    await expect.poll(() => lines.allTextContents()).toEqual(['阳光花园', '翠苑二区', '星河湾'])
    // One community at the start plus two picks makes three, so a fourth pick has to be refused.
    await field.click()
    await tapForToast(page, data.locator('.q-select__option', { hasText: '桃源里' }), '最多可设置3个小区')

    // The two names left afterwards also show that the refused 桃源里 was never added.
    await data.getByRole('button', { name: '移除阳光花园' }).click()
    await expect.poll(() => lines.allTextContents()).toEqual(['翠苑二区', '星河湾'])

    // Reloading discards what the page held in memory, so the values below must come from saved
    // data.
    await page.reload()
    const again = screen(page, 'pages/index/usersetdata')
    // Polling the list lets the reloaded screen fill in first; the two reads after it are taken
    // once, without retrying.
    await expect.poll(() => again.locator('.setdata__community-name').allTextContents()).toEqual(['翠苑二区', '星河湾'])
    await expect(again.locator('.setdata__nickname .van-cell__value').textContent()).resolves.toBe('绿色小林')
    await expect(again.locator('.setdata__auth .van-cell__value').textContent()).resolves.toBe('已认证')
  })

  it('real-name authentication with both photos lands on "申请成功"; the profile then shows "审核中"', async () => {
    const { page } = await stack.phone()
    // The demo resident is authenticated already; the merchant is not.
    await logIn(page, stack.url, '13800000002')
    await goTo(page, 'pages/index/usersetdata')
    const data = screen(page, 'pages/index/usersetdata')
    await data.locator('.setdata__auth').click()
    const auth = screen(page, 'pages/index/authentication')
    await auth.waitFor()

    // Submitting the empty form must show both field messages, not just the first.
    await auth.getByRole('button', { name: '提交申请' }).click()
    await auth.getByText('请输入姓名').waitFor()
    await auth.getByText('请输入身份号码').waitFor()

    await auth.locator('input[name="name"]').fill('林小满')
    await auth.locator('input[name="id_card"]').fill('110101199003071233')
    // With both text fields filled, the photos are checked next, front before back, so each
    // submission gets one step further.
    await tapForToast(page, auth.getByRole('button', { name: '提交申请' }), '请上传身份证正面')

    await allowAndPick(page, auth.locator('.auth__uploader--front .q-uploader__add'), ['front.png'])
    await auth.locator('.auth__uploader--front .van-uploader__preview').waitFor()
    // The uploader keeps a mask over the preview while the upload runs, so a visible preview alone
    // does not mean the photo is ready to submit.
    await auth.locator('.auth__uploader--front .van-uploader__mask').waitFor({ state: 'detached' })
    await tapForToast(page, auth.getByRole('button', { name: '提交申请' }), '请上传身份反面')

    await allowAndPick(page, auth.locator('.auth__uploader--back .q-uploader__add'), ['back.png'])
    await auth.locator('.auth__uploader--back .van-uploader__preview').waitFor()
    await auth.locator('.auth__uploader--back .van-uploader__mask').waitFor({ state: 'detached' })
    await auth.getByRole('button', { name: '提交申请' }).click()

    const made = screen(page, 'pages/index/s_makecg')
    await made.getByText('我们将尽快与您联系，请保持电话畅通').waitFor()
    expect(await stackOf(page)).toBe('pages/index/s_makecg')
    await expect(made.locator('.made__title').textContent()).resolves.toBe('申请成功')

    await goTo(page, 'pages/index/usersetdata')
    // Submitting only puts the account under review; it does not show as 已认证 yet.
    await expect.poll(() => screen(page, 'pages/index/usersetdata').locator('.setdata__auth .van-cell__value').textContent()).toBe('审核中')
  })

  it('a face is added, listed, and deleted', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await goTo(page, 'pages/index/facerecognition')
    const menu = screen(page, 'pages/index/facerecognition')
    await menu.getByText('添加人脸信息').click()
    const shoot = screen(page, 'pages/index/distinguish')
    await allowAndPick(page, shoot.getByRole('button', { name: '开始拍摄' }), ['face.png'])

    const naming = screen(page, 'pages/index/distinguishadd')
    await naming.locator('input[name="name"]').fill('爸爸')
    await naming.getByRole('button', { name: '添加' }).click()
    // Adding the face leads back to the menu opened earlier, so its locator is reused here and for
    // the next tap.
    await menu.waitFor()
    expect(await stackOf(page)).toBe('pages/index/facerecognition')

    await menu.getByText('管理人脸信息').click()
    const faces = screen(page, 'pages/index/my_face_administration')
    await expect.poll(() => faces.locator('.faces__name').allTextContents()).toEqual(['爸爸'])
    await faces.locator('.faces__cell', { hasText: '爸爸' }).click()
    await faces.getByRole('button', { name: '删除' }).click()
    // Searched from the whole page, so the match does not depend on the dialog being rendered
    // inside the faces screen.
    const ask = page.locator('.van-dialog', { hasText: '是否确认删除' })
    await tapForToast(page, ask.getByRole('button', { name: '确定' }), '删除成功')
    // count() reads the DOM once without waiting, so the empty notice has to appear first or the
    // deleted row might still be counted.
    await faces.getByText('暂无相关数据').waitFor()
    await expect(faces.locator('.faces__name').count()).resolves.toBe(0)
  })
})
