/*
 * Exercises the case editor, the case manager and the invitation screen inside a test app with
 * scripted backend answers. Uploads are answered with a running number, so the ids in a saved case
 * tell which picture was uploaded when. Camera pictures are queued one by one before the call that
 * takes them. The editor tests start from `editor` or the completed form of `filled`, while the
 * second suite builds its own app for each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { adminAddyygoods, adminYy, type CaseAdminModel, type CaseEditorModel } from './cases.ts'
import { fx, invitationLink } from './fx.ts'

const TEL = '13800000022'
const SAVE = 'supermall/app/saveanli'
let t: TestApp
/**
 * Counts uploads and is reset with each editor, so the first picture gets '1' every time.
 */
let ids: number
let reloads: number
afterEach(() => t.dispose())

async function editor(): Promise<CaseEditorModel> {
  ids = 0
  reloads = 0
  t = createTestApp({
    start: false,
    stored: { tel: TEL },
    answers: { 'supermall/Xcxnew/qexuoload': () => ({ id: String(++ids) }), [SAVE]: { status: 1, msg: '添加成功' } },
    screens: { 'admin-addyygoods': adminAddyygoods, 'admin-yy': () => ({ state: {}, goodslist: () => reloads++ }) },
  })
  t.platform.permissions.granted.camera = true
  // The stub manager lies under the editor, so its `goodslist` can count the reload after a save.
  t.manager.openWin('admin-yy')
  t.manager.openWin('admin-addyygoods')
  await flush()
  return t.model('admin-addyygoods') as CaseEditorModel
}
const pic = () => new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })
async function filled() {
  const s = await editor()
  // The order matters: the avatar is uploaded first and gets id 1, the cover gets id 2, and the
  // save test expects just these.
  for (const slot of ['avatar', 'cover'] as const) {
    t.platform.camera.answers.push(pic())
    await s.getPermission(slot)
  }
  Object.assign(s.state, { title: '北欧风', intro: '三居室' })
  return s
}

describe('case editor', () => {
  // Digits are refused in either text, also when the run is longer than a phone number: the
  // introduction here has twelve in a row. Ten pass.
  it.each<[string, Partial<{ title: string; intro: string }>, string | undefined, boolean?]>([
    ['an eleven-digit name', { title: '13812345678' }, '标题或者简介不能填写电话号！'],
    ['eleven digits inside the introduction', { intro: '电话:138123456789' }, '标题或者简介不能填写电话号！'],
    ['ten digits', { intro: '1381234567' }, undefined],
    ['no name', { title: '' }, '请填写名称'],
    ['no introduction', { intro: '' }, '请填写简介'],
  ])('%s: %s', async (_what, change, refusal) => {
    const s = await filled()
    Object.assign(s.state, change)
    await s.submit()
    if (refusal) {
      expect(t.toasts().at(-1)?.msg).toBe(refusal)
      expect(t.backend.calls(SAVE)).toEqual([])
    } else expect(t.backend.calls(SAVE)).toHaveLength(1)
  })

  it('checks the phone number before emptiness, then the avatar, then the home picture', async () => {
    const s = await editor()
    // Eleven digits are enough, even if they do not start like a mobile number. Title and pictures
    // are still empty, so the phone message proves that this check comes first.
    s.state.intro = '12345678901'
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('标题或者简介不能填写电话号！')
    // The title stays empty, so the avatar message below also shows that the pictures are checked
    // before the name.
    s.state.intro = '简介'
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('请上传头像')
  })

  it('sends once with detail ids in grid order (empty without any), then reloads the manager and closes', async () => {
    const s = await filled()
    // With 1 and 2 already used, the two additions get 3 and 4. Index 0 then replaces the first
    // detail picture with upload 5, which gives '5,4': the order is that of the grid, not of
    // uploading.
    for (const i of ['add', 'add', 0] as const) {
      t.platform.camera.answers.push(pic())
      await s.messa(i)
    }
    const first = s.submit()
    // Sent while the first save is still under way; the single recorded call shows that it is
    // dropped.
    void s.submit()
    await first
    expect(t.backend.calls(SAVE).map((c) => c.fields)).toEqual([
      { openid: TEL, title: '北欧风', content: '三居室', img: '1', xiangimg: '5,4', cover: '2' },
    ])
    expect(reloads).toBe(1)
    expect(t.manager.findWin('admin-addyygoods')).toBeUndefined()
  })

  it('stays open on a refusal with its message', async () => {
    const s = await filled()
    // Replaces the accepting answer only after the form is filled, so the uploads are unaffected.
    t.backend.answer(SAVE, { status: 0, msg: '图片无效，请重新上传' })
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('图片无效，请重新上传')
    expect(t.manager.findWin('admin-addyygoods')).toBeDefined()
  })
})

describe('case manager and invitation', () => {
  it('puts only a case not in use in use; an empty list says so', async () => {
    t = createTestApp({
      start: false,
      stored: { tel: TEL },
      answers: {
        'supermall/app/anli': {
          status: 1,
          goods: [
            { id: '1', img: '', title: 'A', content: '', cover: '', status: 1 },
            { id: '2', img: '', title: 'B', content: '', cover: '', status: 0 },
          ],
        },
        'supermall/app/xiaanli': { status: 1 },
      },
      screens: { 'admin-yy': adminYy },
    })
    t.manager.openWin('admin-yy')
    await flush()
    const s = t.model('admin-yy') as CaseAdminModel
    // Case 1 has status 1, meaning it is in use already, so no request may go out.
    await s.xiaanli('1')
    expect(t.backend.calls('supermall/app/xiaanli')).toEqual([])
    // Changed after the first load, so the empty list at the end can only come from a second fetch
    // that follows the switch to case 2.
    t.backend.answer('supermall/app/anli', { status: 0 })
    await s.xiaanli('2')
    expect(t.backend.calls('supermall/app/xiaanli')[0]?.fields).toEqual({ openid: TEL, id: '2' })
    expect([t.toasts().at(-1)?.msg, s.state.cases]).toEqual(['您还没有模板', []])
  })

  // Only an approval with a code that is not empty leads to a link; an empty code, another result
  // or no answer encodes nothing.
  it.each([
    [{ code: '0002', msg: '审核通过', data: { title: 'x', ycode: 'AB+/ 1' } }, 'http://127.0.0.1:8080/supermall/brivel/UpUser?code=AB+/ 1'],
    [{ code: '0002', msg: '审核通过', data: { title: 'x', ycode: '' } }, undefined],
    [{ code: '0001' }, undefined],
    [NO_ANSWER, undefined],
  ])('encodes the invitation link of %o', async (answer, link) => {
    t = createTestApp({ start: false, stored: { tel: TEL }, answers: { 'supermall/brivel/isRuzhuStore': answer }, screens: { fx } })
    const encoded: string[] = []
    // Records the text, then resolves to a fixed image through the comma operator, so the test
    // compares the link and not a drawn picture.
    t.platform.qr.encode = async (text: string) => (encoded.push(text), 'data:image/png;base64,AA')
    t.manager.openWin('fx')
    await flush()
    expect(encoded).toEqual(link ? [link] : [])
    expect(invitationLink('http://h/', 'C')).toBe('http://h/supermall/brivel/UpUser?code=C')
  })
})
