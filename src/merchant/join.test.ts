/*
 * Tests the application form of the Join tab against a scripted backend, camera and permissions,
 * on fake timers. `open` starts the frame, `pick` fills a picture slot, and `filled` builds on
 * both to give a form that `submit` accepts. The first group spoils or sends that form and checks
 * the messages and requests; the second looks at sub-types, the state of an earlier application,
 * uploads, permissions and the map. The verification code is read back from the request that the
 * form itself sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { frame1, type JoinModel, type SlotName } from './join.ts'

const TEL = '13800000023'
const APPLY = 'supermall/app/ruzhuStore'
const UPLOAD = 'supermall/Xcxnew/qexuoload'
/**
 * Type 1 chooses a single sub-type, while 3 and 17 use tick boxes. The form starts with the first
 * row, type 1.
 */
const TYPES = [
  { id: '1', title: '主材' },
  { id: '3', title: '设计师' },
  { id: '17', title: '装修公司' },
]
const SUBS = [
  { id: '31', title: '室内' },
  { id: '32', title: '软装' },
  { id: '33', title: '景观' },
]

let t: TestApp
/**
 * Starts at 100 for each `open`, so the first upload gets picture id 101.
 */
let pictureIds: number
// Switched on before `open` builds the app, so that the countdown of the code runs on the fake
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * By default the backend knows of no application, so the form is open. Answers passed in are
 * spread last and replace the default for the same path.
 */
async function open(answers: Record<string, Script> = {}): Promise<JoinModel> {
  pictureIds = 100
  t = createTestApp({
    start: false,
    stored: { tel: TEL, addressTitle: '沈阳市' },
    answers: {
      'supermall/brivel/isRuzhuStore': { code: '0001' },
      'supermall/app/fenlei': TYPES,
      'supermall/app/erjishejishi': SUBS,
      'supermall/brivel/sendVerify': { msg: '发送成功' },
      // Counts up before answering, so no two pictures in a test share an id.
      [UPLOAD]: () => ({ id: String(++pictureIds) }),
      [APPLY]: { status: 1, msg: '申请已提交，请等待审核' },
      ...answers,
    },
    screens: { frame1 },
  })
  t.platform.permissions.granted.camera = true
  t.platform.permissions.granted.photos = true
  t.open('join', { page: 'frame1' })
  await flush()
  // The frame is opened in a window named `join`, and its model is found under that name rather
  // than `frame1`.
  return t.model('join') as JoinModel
}

const file = (name = 'card.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })

async function pick(s: JoinModel, slot: SlotName) {
  // The file has to be waiting before the picker is called; without one the picker counts as
  // cancelled.
  t.platform.camera.answers.push(file())
  await s.inputImage(slot)
  await flush()
}

/** The code the join button sent, read from the request. */
async function requestCode(s: JoinModel): Promise<string> {
  // The phone comes first, because the code button reads it when pressed.
  s.state.phone = '13912345678'
  s.sendcode()
  await flush()
  // Takes the latest request, so asking again gives the newer code; '' means that nothing was
  // sent.
  return t.backend.calls('supermall/brivel/sendVerify').at(-1)?.fields.verify ?? ''
}

/**
 * Passes every check of `submit`. The slots are filled in the order listed, so they hold 101, 102
 * and 103, and the code is the one requested a moment before.
 */
async function filled(storeType = '1'): Promise<JoinModel> {
  const s = await open()
  // Awaited so that the sub-types of this store type are in place before a test ticks any of them.
  await s.changeTeacher(storeType)
  s.state.title = '测试店'
  for (const slot of ['shenfenzheng', 'shenfenzhengf', 'zhizhao'] as const) await pick(s, slot)
  s.state.code = await requestCode(s)
  s.state.agreed = true
  return s
}

/**
 * Toasts come first and alerts after them, whatever the order in time, so the last entry is a
 * toast only when no alert was shown.
 */
const lastMessage = () => [...t.toasts().map((x) => x.msg), ...t.alerts()]

describe('Join tab application', () => {
  // Each row spoils one thing in a form that would otherwise be sent. The two local addresses show
  // that a picture counts only once its upload has given an id.
  it.each<[string, (s: JoinModel) => void | Promise<void>, string]>([
    ['no ID card front', (s) => void Object.assign(s.state.slots.shenfenzheng, { value: '' }), '图片上传失败，请重新上传图片'],
    ['an ID card still uploading (a local address)', (s) => void (s.state.slots.shenfenzhengf.value = 'blob:x/1'), '图片上传失败，请重新上传图片'],
    ['a licence still uploading', (s) => void (s.state.slots.zhizhao.value = 'file:///a.jpg'), '图片上传失败，请重新上传图片'],
    ['no licence for main materials', (s) => void (s.state.slots.zhizhao.value = ''), '请上传营业执照'],
    ['a wrong code', (s) => void (s.state.code = '000000x'), '验证码输入不正确'],
    ['an empty code while it is valid', (s) => void (s.state.code = ''), '验证码输入不正确'],
    ['no agreement', (s) => void (s.state.agreed = false), '商户入驻协议为必选项'],
    ['no store name', (s) => void (s.state.title = ''), '请全部填写'],
  ])('%s: %s, nothing sent', async (_what, change, refusal) => {
    const s = await filled()
    await change(s)
    await s.submit()
    expect(t.backend.calls(APPLY)).toEqual([])
    expect(t.alerts().length + t.toasts().length).toBeGreaterThan(0)
    // Picture refusals are shown as an alert and all the others as a toast, so the message is
    // looked up in the matching list.
    const said = refusal === '图片上传失败，请重新上传图片' ? t.alerts().at(-1) : t.toasts().at(-1)?.msg
    expect(said).toBe(refusal)
  })

  // Whether the application goes out shows what the form takes as a picture id: '12a3' is
  // accepted, while '12ab' and 'a12' are not.
  it.each([
    ['1.5', true],
    ['123', true],
    ['12a3', true],
    ['', false],
    ['a12', false],
    ['12ab', false],
    ['blob:http://x/1', false],
  ])('takes %j as a picture id: %s', async (value, ok) => {
    const s = await filled()
    s.state.slots.shenfenzheng.value = value
    await s.submit()
    expect(t.backend.calls(APPLY)).toHaveLength(ok ? 1 : 0)
  })

  it('needs a requested code, refuses the right code after expiry and asks for an empty one', async () => {
    const s = await open()
    // Type 3 needs no licence, so with both sides of the ID card filled the checks get as far as
    // the code.
    await s.changeTeacher('3')
    for (const slot of ['shenfenzheng', 'shenfenzhengf'] as const) await pick(s, slot)
    s.state.agreed = true
    s.state.title = '店'
    await s.submit()
    expect(lastMessage().at(-1)).toBe('请获取验证码并输入')
    const code = await requestCode(s)
    // A minute ends the validity of the code. From then on even the right code is refused as
    // wrong, while an empty field passes that check and is met by the request to type one.
    await vi.advanceTimersByTimeAsync(60_000)
    s.state.code = code
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('验证码输入不正确')
    s.state.code = ''
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('请输入短信验证码')
    expect(t.backend.calls(APPLY)).toEqual([])
  })

  it('sends every field once, designer without licence and location, and shows the notice', async () => {
    const s = await filled('3')
    // The licence uploaded by `filled` is removed, and type 3 must still be sent without it.
    s.state.slots.zhizhao.value = ''
    // Ticked from the bottom up, yet the request must carry '31,33', the order of the list.
    s.iFcheck(2, true)
    s.iFcheck(0, true)
    const first = s.submit()
    // Sent while the first is still out, so it must not add a second request.
    void s.submit()
    await first
    await flush()
    expect(t.backend.calls(APPLY)).toHaveLength(1)
    expect(t.backend.calls(APPLY)[0]?.fields).toEqual({
      tel: '13912345678',
      category: '3',
      shenfenzheng: '101',
      shenfenzhengf: '102',
      shenfenzhenghao: '111',
      zhizhao: '',
      lot: '',
      lat: '',
      title: '测试店',
      address: '',
      xxaddress: '',
      zhanghao: TEL,
      erji: '31,33',
    })
    expect(t.toasts().at(-1)?.msg).toBe('申请已提交，请等待审核')
    expect(s.state.notice).toEqual({ stateText: '审核中', storeTitle: '' })
    // under the notice the application is not sent again
    await s.submit()
    await flush()
    expect(t.backend.calls(APPLY)).toHaveLength(1)
  })

  it('keeps the form as filled when the application is refused, showing the message', async () => {
    const s = await filled()
    // Replaced only after `filled`, so the form is complete and the refusal comes from the
    // backend, not from the form's own checks.
    t.backend.answer(APPLY, { status: 0, msg: '您已提交过入驻申请' })
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('您已提交过入驻申请')
    expect(s.state.notice).toBeUndefined()
    expect(s.state.title).toBe('测试店')
  })
})

describe('Join tab pieces', () => {
  it('ticks at most two sub-types, their ids in list order', async () => {
    const s = await open()
    await s.changeTeacher('17')
    // Ticked in reverse to show that the ids follow the list and not the order of ticking.
    s.iFcheck(1, true)
    s.iFcheck(0, true)
    expect(s.state.subType).toBe('31,32')
    // The third tick is taken back with an alert, and the two earlier ones stay.
    s.iFcheck(2, true)
    expect(t.alerts().at(-1)).toBe('最多选择两项')
    expect(s.state.ticked).toEqual([true, true, false])
    s.iFcheck(0, false)
    s.iFcheck(1, false)
    expect(s.state.subType).toBe('')
  })

  it('chooses one sub-type for other store types; an unanswered list empties both', async () => {
    const s = await open()
    expect(s.state.subMode).toBe('select')
    expect(s.state.subType).toBe('31')
    // Without an answer the old sub-types must go too, since they belong to the type chosen
    // before.
    t.backend.answer('supermall/app/erjishejishi', NO_ANSWER)
    await s.changeTeacher('6')
    expect([s.state.subTypes, s.state.subType]).toEqual([[], ''])
  })

  it('shows only the notice for an existing application', async () => {
    const s = await open({ 'supermall/brivel/isRuzhuStore': { code: '0002', msg: '审核通过', data: { title: '老店', ycode: 'X' } } })
    expect(s.state.notice).toEqual({ stateText: '审核通过', storeTitle: '老店' })
  })

  it.each([
    [{ code: '0003', msg: '审核未通过', reason: '执照不清晰' }, '审核未通过：执照不清晰'],
    // a backend that sends no reason leaves the form as the protocol has it
    [{ code: '0003', msg: '审核未通过' }, ''],
    [{ code: '0001' }, ''],
  ])('a refused application shows its reason above an open form: %o', async (answer, shown) => {
    const s = await open({ 'supermall/brivel/isRuzhuStore': answer })
    expect(s.state.notice).toBeUndefined()
    expect(s.state.refusal).toBe(shown)
  })

  it('uploads with the slot name, shows it uploading, and keeps the chooser open when the camera is closed', async () => {
    const s = await open()
    // Holds the upload's answer back, so the slot can be seen halfway, with `uploading` true and a
    // local blob address as its value.
    t.backend.hold(UPLOAD)
    s.show('zhizhao')
    // Undefined stands for a camera closed without a picture.
    t.platform.camera.answers.push(undefined)
    await s.getCamera('zhizhao')
    expect(s.state.chooser).toBe('zhizhao')
    t.platform.camera.answers.push(file())
    // Not awaited yet: the promise ends only after the held answer is released below.
    const done = s.getCamera('zhizhao')
    await flush()
    expect(s.state.slots.zhizhao).toMatchObject({ uploading: true, value: expect.stringMatching(/^blob:/) })
    expect(t.backend.calls(UPLOAD)[0]?.fields).toEqual({ name: 'zhizhao', openid: TEL })
    t.backend.release(UPLOAD, { id: '7' })
    await done
    expect(s.state.slots.zhizhao).toMatchObject({ uploading: false, value: '7' })
    expect(s.state.chooser).toBeUndefined()
  })

  it('refuses a picture over 10 MB before sending it', async () => {
    const s = await open()
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10485761 bytes.
    t.platform.camera.answers.push(new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg'))
    await s.inputImage('shenfenzheng')
    expect(t.toasts().at(-1)?.msg).toBe('图片不能超过10MB')
    expect([t.backend.calls(UPLOAD), s.state.slots.shenfenzheng.value]).toEqual([[], ''])
  })

  it.each([
    ['camera', 'getCamera', '请允许获取相机权限'],
    ['photos', 'getStorage', '请允许获取本地存储权限'],
  ] as const)('refused %s permission: %s toasts', async (kind, op, text) => {
    const s = await open()
    // Both settings are needed: a permission not yet granted is requested, and the request must be
    // turned down as well.
    t.platform.permissions.granted[kind] = false
    t.platform.permissions.answerOnRequest[kind] = false
    await s[op]('shenfenzheng')
    expect(t.toasts().at(-1)?.msg).toBe(text)
    expect(t.platform.camera.calls).toEqual([])
  })

  it('a picker cancelled says so; the map hands back the place', async () => {
    const s = await open()
    // No picture is queued, which the form takes as a cancelled picker.
    await s.inputImage('shenfenzheng')
    expect(t.toasts().at(-1)?.msg).toBe('没有选择图片')
    // The coordinates are handed over as numbers and must end up as text in the state.
    s.savecity(123.4, 41.8, '市府广场(沈河区)', '沈阳市')
    expect([s.state.lon, s.state.lat, s.state.address, s.state.city]).toEqual(['123.4', '41.8', '市府广场(沈河区)', '沈阳市'])
  })
})
