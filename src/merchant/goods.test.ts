/*
 * Tests the goods editor and the goods manager through a test app with a scripted backend, camera
 * and dialogs. `editor` opens the real editor over a stub manager that only counts reloads, and
 * `filled` brings it to a state that `submit` accepts. Tests then spoil, change or submit that
 * form and look at the toasts, the requests sent and the windows left open. The manager tests open
 * the real `admin` screen with answers of their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { admin, adminAddgoods, controlsOf, type GoodsAdminModel, type GoodsEditorModel } from './goods.ts'

const TEL = '13800000021'
const SAVE = 'supermall/app/savegoods'
const UPLOAD = 'supermall/Xcxnew/qexuoload'
const CATEGORIES = { category: [{ id: '11', title: '瓷砖' }, { id: '12', title: '地板' }] }
/**
 * Its category 12 stands second in `CATEGORIES`, which lets the editing test see that the goods'
 * own category is moved to the front.
 */
const DETAIL = {
  goods: {
    title: '旧地板',
    price: '99',
    cid: '12',
    category: '地板',
    guige: '标准,加厚',
    guige1: ['标准', '加厚'],
    img: ['http://127.0.0.1:8080/upload/5'],
    imgid: ['5'],
    img1: ['http://127.0.0.1:8080/upload/6'],
    img1id: ['6'],
  },
}

let t: TestApp
/**
 * Counts the uploads of one test so that each picture gets its own id: the answer adds 40, so the
 * first is 41 and the second 42.
 */
let ids: number
let reloads: number
afterEach(() => t.dispose())

/**
 * An `id` of false opens the editor for new goods, any real id for editing. Answers passed in are
 * spread last and so replace the defaults for the same path.
 */
async function editor(id: unknown = false, answers: Record<string, Script> = {}): Promise<GoodsEditorModel> {
  ids = 0
  reloads = 0
  t = createTestApp({
    start: false,
    stored: { tel: TEL },
    answers: {
      'supermall/app/goodscategory': CATEGORIES,
      'supermall/app/goodsxq': DETAIL,
      [UPLOAD]: () => ({ id: String(++ids + 40) }),
      [SAVE]: { status: 1, msg: '上传成功' },
      ...answers,
    },
    screens: { 'admin-addgoods': adminAddgoods, admin: () => ({ state: {}, goodslist: () => reloads++ }) },
  })
  t.platform.permissions.granted.camera = true
  // The stub manager has to be open first, because `goback` runs `goodslist` in the window named
  // `admin`.
  t.manager.openWin('admin')
  t.open('admin-addgoods', { pageParam: { id } })
  // Lets the requests started on opening settle, so tests see the categories and, when editing,
  // the loaded goods.
  await flush()
  return t.model('admin-addgoods') as GoodsEditorModel
}

const pic = () => new File([new Uint8Array([0x89, 0x50])], 'p.png', { type: 'image/png' })
async function add(s: GoodsEditorModel, grid: 'pictures' | 'details', index: number | 'add' = 'add') {
  // Queued before the call, since the editor asks for a picture as soon as the permission is
  // there.
  t.platform.camera.answers.push(pic())
  await s.getPermission(grid, index)
}

/**
 * Meets every check of `submit`: the pictures get ids 41 and 42, and `tgg` turns the typed option
 * into the spec value '600x600'.
 */
async function filled() {
  const s = await editor()
  await add(s, 'pictures')
  await add(s, 'details')
  s.state.title = '新瓷砖'
  s.state.price = '88'
  s.state.newSpec = '600x600'
  s.tgg()
  return s
}

describe('goods editor', () => {
  // Each row spoils the filled form and names the refusal expected. The row without name and price
  // fixes the order of the checks: the name is asked for first.
  it.each<[string, (s: GoodsEditorModel) => void, string]>([
    ['no goods picture', (s) => void s.delimg('pictures', 0), '请上传商品图片'],
    ['no name', (s) => void (s.state.title = ''), '请填写商品名称'],
    ['no name and no price', (s) => void Object.assign(s.state, { title: '', price: '' }), '请填写商品名称'],
    ['no option', (s) => void ((s.state.specs = []), (s.state.specValue = '')), '请填写规格'],
    ['no price', (s) => void (s.state.price = ''), '请填写商品价格'],
    ['no detail picture', (s) => void s.delimg('details', 0), '请选择商品详情图片'],
  ])('%s: %s', async (_what, change, refusal) => {
    const s = await filled()
    change(s)
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe(refusal)
    expect(t.backend.calls(SAVE)).toEqual([])
  })

  it('keeps spec rows in order across deletes: A,C then A,C,D; an empty field gives an empty row', async () => {
    const s = await editor()
    for (const x of ['A', 'B', 'C']) {
      s.state.newSpec = x
      s.tgg()
    }
    // The queued 2 is 取消, so the first `sgg` changes nothing; the next one finds no queued answer
    // and goes through as confirmed.
    t.platform.dialogs.answers.confirm.push(2)
    await s.sgg(1)
    expect(s.state.specValue).toBe('A,B,C')
    await s.sgg(1)
    expect(s.state.specValue).toBe('A,C')
    s.state.newSpec = 'D'
    s.tgg()
    expect(s.state.specValue).toBe('A,C,D')
    // The `tgg` before this one cleared the field, so an empty row is added.
    s.tgg()
    expect(s.state.specs).toEqual(['A', 'C', 'D', ''])
    expect(t.platform.dialogs.calls.find((c) => c.kind === 'confirm')?.opts).toEqual({ title: '提示', msg: '确定删除？', buttons: ['确定', '取消'] })
  })

  it('replaces a filled tile in place, appends from the add tile, and changes nothing without an id', async () => {
    const s = await editor()
    await add(s, 'pictures')
    await add(s, 'pictures')
    await add(s, 'pictures', 0)
    // The three uploads gave 41, 42 and 43, and the last one replaced tile 0, so 43 now stands
    // before 42.
    expect(s.state.pictures.map((p) => p.id)).toEqual(['43', '42'])
    // The upload now gets no answer, so there is no id and the grid must keep its two tiles.
    t.backend.answer(UPLOAD, NO_ANSWER)
    await add(s, 'pictures')
    expect(s.state.pictures).toHaveLength(2)
  })

  it('edits with the goods’ own category first and selected, sending its fields once', async () => {
    const s = await editor('9')
    expect(s.categories().map((c) => c.id)).toEqual(['12', '11'])
    s.state.title = '新地板'
    const first = s.submit()
    // Called before the first submit has finished: it must return on `saving` and leave a single
    // request.
    void s.submit()
    await first
    // The category was never chosen by hand, yet 12 is sent, because the loaded goods settle it.
    // The spec text and picture ids go back as they came.
    expect(t.backend.calls(SAVE).map((c) => c.fields)).toEqual([
      { id: '9', openid: TEL, title: '新地板', price: '99', cid: '12', xinghao: '标准,加厚', imgs: '5', imgs1: '6' },
    ])
    expect(t.toasts().at(-1)?.msg).toBe('上传成功')
    expect(reloads).toBe(1)
    expect(t.manager.findWin('admin-addgoods')).toBeUndefined()
  })

  it('stays open with what was typed on a refusal, showing its message; alerts on no answer', async () => {
    const s = await filled()
    t.backend.answer(SAVE, { status: 0, msg: '请填写正确的商品价格（整数元）' })
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('请填写正确的商品价格（整数元）')
    // The refusal must neither close the window nor empty the form.
    expect([t.manager.findWin('admin-addgoods') !== undefined, s.state.title]).toEqual([true, '新瓷砖'])
    t.backend.answer(SAVE, NO_ANSWER)
    await s.submit()
    expect(t.alerts()).toHaveLength(1)
    expect(t.manager.findWin('admin-addgoods')).toBeDefined()
  })
})

describe('goods manager', () => {
  async function manager(answers: Record<string, Script>): Promise<GoodsAdminModel> {
    t = createTestApp({ start: false, stored: { tel: TEL }, answers, screens: { admin } })
    t.manager.openWin('admin')
    await flush()
    return t.model('admin') as GoodsAdminModel
  }

  // State 7 stands for any number without a meaning here: it must give no shelf control rather
  // than fall into one of the known cases.
  it.each([
    [0, { underReview: true, shelf: undefined }],
    [2, { underReview: false, shelf: 'on' }],
    [3, { underReview: false, shelf: 'off' }],
    [7, { underReview: false, shelf: undefined }],
  ])('state %s allows %o', (state, controls) => expect(controlsOf(state)).toEqual(controls))

  it('moves goods off the shelf with the account, deletes after OK, and says when none are left', async () => {
    const s = await manager({
      'supermall/app/goods': { status: 1, goods: [{ id: '4', imgs: 'http://x/a.png', title: 'A', price: '5', guige: '大', status: 2 }] },
      'supermall/app/xiagoods': { status: 1 },
      'supermall/app/deletegoods': { status: 1 },
    })
    await s.xiagoods('4', 3)
    expect(t.backend.calls('supermall/app/xiagoods')[0]?.fields).toEqual({ id: '4', status: '3', openid: TEL })
    // Declines the first deletion, so no delete request may appear; the second `shanchu` is
    // confirmed.
    t.platform.dialogs.answers.confirm.push(2)
    await s.shanchu('4')
    expect(t.backend.calls('supermall/app/deletegoods')).toEqual([])
    // Changed before the confirmed deletion, because the reload that follows it must find no
    // goods, empty the rows and say so.
    t.backend.answer('supermall/app/goods', { status: 0 })
    await s.shanchu('4')
    expect(t.toasts().at(-1)?.msg).toBe('您还没有商品')
    expect(s.state.goods).toEqual([])
  })
})
