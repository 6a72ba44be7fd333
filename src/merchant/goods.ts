/*
 * Backs the goods manager and the goods editor. The manager loads the rows, changes their shelf
 * state or deletes them, and fetches the list again after each change that the backend reports as
 * done. The editor starts with the categories and, given an id, the goods to edit; the two answers
 * may land in either order and both settle the selected category. `submit` checks the form, sends
 * picture ids and joined specs, then reloads the manager's list and closes the window.
 */
import { reactive } from 'vue'
import {
  deleteGoods,
  goodsForEditing,
  merchantCategories,
  merchantGoods,
  saveGoods,
  shelveGoods,
} from '@protocol/merchant.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { cameraGranted, chooseInto, FAILED, joinIds, type GridPicture } from './grid.ts'
import { currentAccount } from '@/shell/stored.ts'

export interface GoodsRow {
  id: string
  picture: string
  title: string
  price: string
  specs: string
  state: number
}

/** The controls a goods state allows. */
export function controlsOf(state: number) {
  // Only state 0 is under review, and only 2 and 3 give a shelf value; any other number, such as
  // 7, yields neither.
  return {
    underReview: state === 0,
    shelf: state === 2 ? ('on' as const) : state === 3 ? ('off' as const) : undefined,
  }
}

/** The goods manager (window `admin`). */
export function admin(env: ScreenEnv) {
  const tel = currentAccount(env.store)
  const state = reactive({ goods: [] as GoodsRow[] })
  const failed = () => void env.ui.alert({ msg: FAILED })

  async function goodslist() {
    const a = await env.api.call(merchantGoods, { openid: tel })
    if (!a) return failed()
    // Having no goods is an answer of its own, not a failure. The rows are emptied here so that
    // the last one deleted does not stay on screen.
    if (a.none) {
      env.ui.toast('您还没有商品')
      state.goods = []
      return
    }
    state.goods = a.goods.map((g) => ({ ...g, picture: env.pic.url(g.picture) }))
  }

  // `to` is the state the goods should move to, 2 or 3. The row is not changed locally: its new
  // state shows once the list has been fetched again.
  async function xiagoods(id: string, to: 2 | 3) {
    const a = await env.api.call(shelveGoods, { id, status: to, openid: tel })
    if (!a) return failed()
    if (a.done) await goodslist()
  }

  async function shanchu(id: string) {
    const choice = await env.ui.confirm({ msg: '是否删除商品?', buttons: ['确定', '取消'] })
    // Buttons are counted from 1, so anything but 确定 leaves the goods alone.
    if (choice !== 1) return
    const a = await env.api.call(deleteGoods, { openid: tel, id })
    if (!a) return failed()
    if (a.done) await goodslist()
  }

  const addgoods = () => env.shell.openWin('admin-addgoods', { reload: true, pageParam: { id: false } })
  const edit = (id: string) => env.shell.openWin('admin-addgoods', { reload: true, pageParam: { id } })

  void goodslist()
  return { state, goodslist, xiagoods, shanchu, addgoods, edit }
}

export type GoodsAdminModel = ReturnType<typeof admin>

interface Category {
  id: string
  title: string
}

/** The goods editor (window `admin-addgoods`): new goods, or changes to one. */
export function adminAddgoods(env: ScreenEnv, params: ParamsOf<'admin-addgoods'>) {
  const tel = currentAccount(env.store)
  const raw = params.id
  // The parameter may be the boolean or the text 'false'; both, like undefined and null, become
  // '', which stands for new goods. An id of 9 becomes '9'.
  const goodsId = raw === false || raw === 'false' || raw === undefined || raw === null ? '' : String(raw)
  const state = reactive({
    pictures: [] as GridPicture[],
    details: [] as GridPicture[],
    title: '',
    price: '',
    /** The goods' own category, first in the selector when editing. */
    own: undefined as Category | undefined,
    merchant: [] as Category[],
    category: '',
    categoryChosen: false,
    specs: [] as string[],
    specValue: '',
    newSpec: '',
    saving: false,
  })
  const failed = () => void env.ui.alert({ msg: FAILED })

  // The goods' own category leads and is filtered out of the merchant's list so that it does not
  // show twice: own 12 with merchant 11 and 12 gives 12, 11. It stays selectable even if the
  // merchant's list lacks it.
  const categories = () => (state.own ? [state.own, ...state.merchant.filter((c) => c.id !== state.own?.id)] : state.merchant)
  // Runs after each of the two opening requests. If the categories 11 and 12 land first, 11 is
  // selected; goods of category 12 landing later move the selection to 12. A choice made by hand
  // is never overridden.
  function settleCategory() {
    if (!state.categoryChosen) state.category = categories()[0]?.id ?? ''
  }

  function chooseCategory(id: string) {
    state.category = id
    state.categoryChosen = true
  }

  async function getPermission(grid: 'pictures' | 'details', index: number | 'add') {
    if (!(await cameraGranted(env))) return env.ui.toast('请允许获取相机权限')
    await uploadimg(grid, index)
  }

  const uploadimg = (grid: 'pictures' | 'details', index: number | 'add') => chooseInto(env, state[grid], index)

  function delimg(grid: 'pictures' | 'details', index: number) {
    state[grid].splice(index, 1)
  }

  // `specValue` is the text that gets checked and sent, so this has to follow each edit of
  // `specs`.
  const recompute = () => void (state.specValue = state.specs.join(','))

  function tgg() {
    // The text is added as typed, even when empty: after 'A', an empty field makes the rows ['A',
    // ''] and the value 'A,'.
    state.specs.push(state.newSpec)
    state.newSpec = ''
    recompute()
  }

  async function sgg(index: number) {
    const choice = await env.ui.confirm({ title: '提示', msg: '确定删除？', buttons: ['确定', '取消'] })
    if (choice !== 1) return
    state.specs.splice(index, 1)
    recompute()
  }

  // Takes the joined ids instead of the grids, so tiles without an id count as no picture. The
  // order decides which refusal is shown when several things are missing.
  function check(pictures: string, details: string): string | undefined {
    if (!pictures) return '请上传商品图片'
    if (!state.title) return '请填写商品名称'
    if (!state.specValue) return '请填写规格'
    if (!state.price) return '请填写商品价格'
    if (!details) return '请选择商品详情图片'
    return undefined
  }

  async function submit() {
    if (state.saving) return
    const pictures = joinIds(state.pictures)
    const details = joinIds(state.details)
    const refusal = check(pictures, details)
    if (refusal) return env.ui.toast(refusal)
    // No await comes before this line, so a second tap finds the flag set and returns at the top.
    state.saving = true
    try {
      const a = await env.api.call(saveGoods, {
        id: goodsId,
        openid: tel,
        title: state.title,
        price: state.price,
        cid: state.category,
        xinghao: state.specValue,
        imgs: pictures,
        imgs1: details,
      })
      if (!a) return failed()
      if (!a.done) {
        // a refusal keeps what was typed, and says why when the backend does
        if (a.message) env.ui.toast(a.message)
        return
      }
      env.ui.toast('上传成功')
      goback()
    } finally {
      state.saving = false
    }
  }

  function goback() {
    // The manager is reached by window and method name, so `goodslist` must stay among the methods
    // that `admin` returns.
    env.shell.exec('admin', undefined, 'goodslist')
    env.shell.closeWin()
  }

  void env.api.call(merchantCategories, { openid: tel }).then((a) => {
    if (!a) return failed()
    state.merchant = a.categories
    settleCategory()
  })
  if (goodsId)
    void env.api.call(goodsForEditing, { id: goodsId, openid: tel }).then((g) => {
      // Undefined means the call failed and is reported; any other empty answer leaves the form
      // blank without a message.
      if (g === undefined) return failed()
      if (!g) return
      state.title = g.title
      state.price = g.price
      // Copied so that `tgg` and `sgg` change the form's own list and not the answer's.
      state.specs = [...g.specs]
      // Taken as the backend sent it, so saving without touching the specs returns the same text;
      // the first `tgg` or `sgg` replaces it with the joined rows.
      state.specValue = g.specValue
      state.pictures = g.pictures.map((p) => ({ preview: env.pic.url(p.url), id: p.id }))
      state.details = g.details.map((p) => ({ preview: env.pic.url(p.url), id: p.id }))
      if (g.categoryId) state.own = { id: g.categoryId, title: g.categoryTitle }
      settleCategory()
    })

  return {
    state,
    categories,
    chooseCategory,
    getPermission,
    uploadimg,
    delimg,
    tgg,
    sgg,
    submit,
    goback,
  }
}

export type GoodsEditorModel = ReturnType<typeof adminAddgoods>
