/*
 * Runs the merchant application form, or shows the state of an application already sent. On
 * opening it asks for both the application state and the store types, and the first store type
 * then loads its sub-types. Pictures go through upload slots whose value turns from a local
 * address into a picture id, and the phone code is left to a shared code button. `submit` runs the
 * checks in order, sends the form once, and puts up a notice when it is accepted; that notice
 * blocks further submits.
 */
import { reactive } from 'vue'
import { applicationState, applyToJoin, storeTypes } from '@protocol/merchant.ts'
import { subTypes } from '@protocol/services.ts'
import { NO_LICENCE_STORES } from '@protocol/stores.ts'
import { codeButton } from '@/shell/code-button.ts'
import { isPhone } from '@/shell/phone.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { emptySlot, isPictureId, uploadInto, type PictureSlot } from './picture-slot.ts'
import { currentAccount } from '@/shell/stored.ts'

export type SlotName = 'shenfenzheng' | 'shenfenzhengf' | 'zhizhao'
export const SLOT_NAMES: readonly SlotName[] = ['shenfenzheng', 'shenfenzhengf', 'zhizhao']
export const SLOT_LABELS: Record<SlotName, string> = {
  shenfenzheng: '上传身份证正面',
  shenfenzhengf: '上传身份证反面',
  zhizhao: '上传执照',
}
/** Store types that tick up to two sub-types instead of choosing one. */
export const TICK_TYPES: ReadonlySet<string> = new Set(['3', '4', '17'])
/** Store types whose application needs no licence. */
const NO_LICENCE: ReadonlySet<string> = new Set(NO_LICENCE_STORES.map(String))
export const AGREEMENT_ID = 2072

interface Option {
  id: string
  title: string
}

/** The Join tab (frame `frame1`): the merchant application, or the state of the one sent. */
export function frame1(env: ScreenEnv) {
  const tel = currentAccount(env.store)
  const city = env.store.get('addressTitle') ?? ''
  const state = reactive({
    storeTypes: [] as Option[],
    storeType: '',
    /** 'ticks' for store types 3, 4, 17; 'select' otherwise. */
    subMode: 'ticks' as 'ticks' | 'select',
    subTypes: [] as Option[],
    subType: '',
    ticked: [] as boolean[],
    title: '',
    address: '',
    city: '',
    lon: '',
    lat: '',
    slots: {
      shenfenzheng: emptySlot(),
      shenfenzhengf: emptySlot(),
      zhizhao: emptySlot(),
    } as Record<SlotName, PictureSlot>,
    phone: '',
    phoneLocked: false,
    code: '',
    agreed: false,
    chooser: undefined as SlotName | undefined,
    notice: undefined as { stateText: string; storeTitle: string } | undefined,
    /** Why the last application was refused, when the backend says. */
    refusal: '',
    hotline: env.config.hotline,
    sending: false,
  })
  const alert = (text: string) => void env.ui.alert({ msg: text })

  const button = codeButton(env, {
    kind: 'join',
    // A function and not a value, so the button can read the number as it stands when the code is
    // requested.
    phone: () => state.phone,
    lockPhone: (locked) => void (state.phoneLocked = locked),
  })

  // Numbers the sub-type requests so that a late answer cannot win: if type 3 is chosen and then
  // 17, the turns are 1 and 2, and an answer to turn 1 arriving last is dropped.
  let subTurn = 0
  async function changeTeacher(storeType: string) {
    state.storeType = storeType
    const turn = ++subTurn
    const rows = await env.api.call(subTypes, { id: storeType, addressTitle: city })
    if (turn !== subTurn) return
    state.subTypes = rows ?? []
    // Ticks belong to rows by position, so they are cleared together with each new list.
    state.ticked = state.subTypes.map(() => false)
    if (!rows) {
      // An empty value keeps a sub-type of the former store type from being sent with the new one.
      state.subType = ''
      return
    }
    if (TICK_TYPES.has(storeType)) {
      state.subMode = 'ticks'
      state.subType = ''
    } else {
      state.subMode = 'select'
      // The first row is preselected, so a single choice has a value without a tap; an empty list
      // gives ''.
      state.subType = rows[0]?.id ?? ''
    }
  }

  /** A tick box changed: at most two, the value their ids in list order. */
  function iFcheck(index: number, ticked: boolean) {
    state.ticked[index] = ticked
    // The new tick is counted in before the test: with two ticked, a third makes three, so it is
    // taken back and the first two stay.
    if (state.ticked.filter(Boolean).length > 2) {
      alert('最多选择两项')
      state.ticked[index] = false
    }
    // Built again from the whole list each time: ticking row 1 and then row 0 of the ids 31, 32,
    // 33 gives '31,32'.
    state.subType = state.subTypes
      .filter((_, i) => state.ticked[i])
      .map((s) => s.id)
      .join(',')
  }

  function chooseSubType(id: string) {
    state.subType = id
  }

  /** Run by the map picker with the picked place. */
  function savecity(lon: unknown, lat: unknown, address: unknown, pickedCity: unknown) {
    // The values come in untyped and are sent as text: 123.4 becomes '123.4', and null or
    // undefined becomes ''.
    state.lon = String(lon ?? '')
    state.lat = String(lat ?? '')
    state.address = String(address ?? '')
    state.city = String(pickedCity ?? '')
  }

  async function pickLocation() {
    // The user is asked only when the permission is not there yet.
    const granted = (await env.modules.permissions.has('location')) || (await env.modules.permissions.request('location'))
    if (!granted) return env.ui.toast('请允许获取定位权限')
    env.shell.openWin('map', { pageParam: { from: 'frame1' } })
  }

  // `chooser` names the slot the open chooser is for; undefined means that it is closed.
  const show = (slot: SlotName) => void (state.chooser = slot)
  const hidden1 = () => void (state.chooser = undefined)

  async function granted(kind: 'camera' | 'photos') {
    return (await env.modules.permissions.has(kind)) || (await env.modules.permissions.request(kind))
  }

  async function getCamera(slot: SlotName) {
    if (!(await granted('camera'))) return env.ui.toast('请允许获取相机权限')
    await zhao(slot)
  }

  async function getStorage(slot: SlotName) {
    if (!(await granted('photos'))) return env.ui.toast('请允许获取本地存储权限')
    await inputImage(slot)
  }

  async function zhao(slot: SlotName) {
    const file = await env.modules.camera.getPicture({ source: 'camera' })
    // closing the camera leaves the chooser open
    if (!file) return
    await uploadInto(env, state.slots[slot], file, slot)
    // Runs only after the upload has ended, whether or not it brought an id, so the chooser stays
    // up while a camera picture is being sent.
    hidden1()
  }

  async function inputImage(slot: SlotName) {
    const file = await env.modules.camera.getPicture({ source: 'library' })
    // Unlike the camera path, the chooser closes as soon as the picker returns, before the upload
    // and even when nothing was picked.
    hidden1()
    if (!file) return env.ui.toast('没有选择图片')
    await uploadInto(env, state.slots[slot], file, slot)
  }

  function sendcode() {
    button.press()
  }

  function bird(id: number) {
    env.shell.openWin('bird', { pageParam: { id } })
  }

  /** The first failing check, in order; undefined when the application may be sent. */
  function check(): (() => void) | undefined {
    const { shenfenzheng, shenfenzhengf, zhizhao } = state.slots
    const badPicture = () => alert('图片上传失败，请重新上传图片')
    // Both sides of the ID card are required for every store type, and an empty slot fails this
    // test just like one that still holds a local address.
    if (!isPictureId(shenfenzheng.value) || !isPictureId(shenfenzhengf.value)) return badPicture
    // a licence still uploading holds no id yet: never send its local address
    if (zhizhao.value !== '' && !isPictureId(zhizhao.value)) return badPicture
    // An empty licence is accepted only for the store types listed in `NO_LICENCE`; one still
    // uploading was turned away above.
    if (!NO_LICENCE.has(state.storeType) && zhizhao.value === '') return () => env.ui.toast('请上传营业执照')
    const code = button.check(state.code)
    if (code === 'none-requested') return () => env.ui.toast('请获取验证码并输入')
    // once the code has expired only an empty typed code gets past, to be caught below
    const expired = !button.state.counting
    // While the countdown runs, an empty or wrong code is refused here. After it has ended a typed
    // code is still refused, but an empty one goes on to the last check, which asks for the code.
    if (code === 'wrong' && !(expired && state.code === '')) return () => env.ui.toast('验证码输入不正确')
    if (!state.agreed) return () => env.ui.toast('商户入驻协议为必选项')
    env.ui.toast('已阅读商户入驻协议，开始注册')
    if (!isPhone(state.phone)) return () => env.ui.toast('手机号码格式错误')
    if (!state.phone || !state.storeType || !shenfenzheng.value || !shenfenzhengf.value || !state.title)
      return () => env.ui.toast('请全部填写')
    if (!state.code) return () => env.ui.toast('请输入短信验证码')
    return undefined
  }

  async function submit() {
    // once the notice is up the application is in: a second one would only repeat it
    if (state.sending || state.notice) return
    const refusal = check()
    // The check hands back a function that shows its message, since some refusals are alerts and
    // others toasts.
    if (refusal) return refusal()
    // Nothing is awaited between the test at the top and this line, so two quick taps send one
    // request.
    state.sending = true
    try {
      // The names sent differ from those in the state: `address` carries the city, `xxaddress` the
      // picked address, `lot` the longitude and `erji` the sub-type ids.
      const a = await env.api.call(applyToJoin, {
        tel: state.phone,
        category: state.storeType,
        shenfenzheng: state.slots.shenfenzheng.value,
        shenfenzhengf: state.slots.shenfenzhengf.value,
        shenfenzhenghao: '111',
        zhizhao: state.slots.zhizhao.value,
        lot: state.lon,
        lat: state.lat,
        title: state.title,
        address: state.city,
        xxaddress: state.address,
        zhanghao: tel,
        erji: state.subType,
        ...button.proof(state.code),
      })
      if (!a) return
      if (a.message) env.ui.toast(a.message)
      // A refused application sets no notice, so the form stays open as filled and can be sent
      // again.
      if (a.accepted) state.notice = { stateText: '审核中', storeTitle: '' }
    } finally {
      state.sending = false
    }
  }

  // start: the application state and the store types go out together
  void env.api.call(applicationState, { user: tel }).then((a) => {
    // An application on record replaces the form with its notice; otherwise the form stays open,
    // with the reason of an earlier refusal if one came.
    if (a?.applied) state.notice = { stateText: a.stateText, storeTitle: a.storeTitle }
    else if (a) state.refusal = a.refusal
  })
  void env.api.call(storeTypes, { addressTitle: city }).then((rows) => {
    if (!rows) return
    state.storeTypes = rows
    // The first store type is selected at once, which also loads its sub-types; with no rows the
    // type is ''.
    const first = rows[0]?.id ?? ''
    void changeTeacher(first)
  })

  return {
    state,
    button: button.state,
    changeTeacher,
    iFcheck,
    chooseSubType,
    savecity,
    pickLocation,
    show,
    hidden1,
    getCamera,
    getStorage,
    zhao,
    inputImage,
    sendcode,
    bird,
    submit,
  }
}

export type JoinModel = ReturnType<typeof frame1>
