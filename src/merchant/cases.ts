/*
 * Backs two windows: one lists a merchant's cases and lets a case be put in use or deleted, the
 * other collects pictures and text for a new case and saves it. Each factory reads the account
 * once and returns a reactive state with the handlers that change it. Using or deleting a case
 * fetches the list again rather than patching it locally. After a save the editor runs `goodslist`
 * in the manager window and then closes itself.
 */
import { reactive } from 'vue'
import { caseList, deleteCase, saveCase, useCase } from '@protocol/merchant.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { cameraGranted, chooseInto, FAILED, joinIds, type GridPicture } from './grid.ts'
import { emptySlot, uploadInto } from './picture-slot.ts'
import { currentAccount } from '@/shell/stored.ts'

export interface CaseRow {
  id: string
  avatar: string
  title: string
  intro: string
  cover: string
  inUse: boolean
}

/** The case manager (window `admin-yy`): a provider's showcase cases. */
export function adminYy(env: ScreenEnv) {
  const tel = currentAccount(env.store)
  const state = reactive({ cases: [] as CaseRow[] })
  const failed = () => void env.ui.alert({ msg: FAILED })

  async function goodslist() {
    const a = await env.api.call(caseList, { openid: tel })
    if (!a) return failed()
    if (a.none) {
      env.ui.toast('您还没有模板')
      state.cases = []
      return
    }
    state.cases = a.cases.map((c) => ({ ...c, avatar: env.pic.url(c.avatar), cover: env.pic.url(c.cover) }))
  }

  async function xiaanli(id: string) {
    const row = state.cases.find((c) => c.id === id)
    // An unknown id or a case already in use ends here, without a request.
    if (!row || row.inUse) return
    const a = await env.api.call(useCase, { openid: tel, id })
    if (!a) return failed()
    if (a.done) await goodslist()
  }

  async function shanchu(id: string) {
    // Answers count the buttons from 1, so only 确定 goes on to the deletion.
    if ((await env.ui.confirm({ msg: '是否删除案例?', buttons: ['确定', '取消'] })) !== 1) return
    const a = await env.api.call(deleteCase, { openid: tel, id })
    if (!a) return failed()
    if (a.done) await goodslist()
  }

  const addCase = () => env.shell.openWin('admin-addyygoods', { reload: true, pageParam: { name: 'test' } })

  void goodslist()
  return { state, goodslist, xiaanli, shanchu, addCase }
}

export type CaseAdminModel = ReturnType<typeof adminYy>

/**
 * Matches eleven digits in a row anywhere in the text, so a twelve-digit number is caught as well
 * and a ten-digit one passes.
 */
const PHONE_RUN = /\d{11}/

/** The case editor (window `admin-addyygoods`): a new case. */
export function adminAddyygoods(env: ScreenEnv) {
  const tel = currentAccount(env.store)
  const state = reactive({
    avatar: emptySlot(),
    cover: emptySlot(),
    details: [] as GridPicture[],
    title: '',
    intro: '',
    saving: false,
  })

  async function getPermission(slot: 'avatar' | 'cover') {
    if (!(await cameraGranted(env))) return env.ui.toast('请允许获取相机权限')
    await uploadimg(slot)
  }

  async function uploadimg(slot: 'avatar' | 'cover') {
    const file = await env.modules.camera.getPicture({ source: 'library' })
    if (!file) return
    // the slot keeps its picture until the new one has an id
    const next = emptySlot()
    // The upload works on the scratch slot, and only its preview and value are copied over, so the
    // `uploading` flag of the slot in the state does not change.
    if (await uploadInto(env, next, file, '')) Object.assign(state[slot], { preview: next.preview, value: next.value })
  }

  /** Detail grid: no permission asked, no delete control. */
  const messa = (index: number | 'add') => chooseInto(env, state.details, index)

  // Gives the first refusal in this order, or undefined when the case may be sent. Detail pictures
  // are not required, so `xiangimg` can go out empty.
  function check(): string | undefined {
    if (PHONE_RUN.test(state.title) || PHONE_RUN.test(state.intro)) return '标题或者简介不能填写电话号！'
    if (!state.avatar.value) return '请上传头像'
    if (!state.title) return '请填写名称'
    if (!state.intro) return '请填写简介'
    if (!state.cover.value) return '请填写首页展示图片'
    return undefined
  }

  async function submit() {
    if (state.saving) return
    const refusal = check()
    if (refusal) return env.ui.toast(refusal)
    // Set before the first await, so a second tap finds it true and sends nothing; the `finally`
    // frees the form again after a refusal or a failure.
    state.saving = true
    try {
      const a = await env.api.call(saveCase, {
        openid: tel,
        title: state.title,
        content: state.intro,
        img: state.avatar.value,
        xiangimg: joinIds(state.details),
        cover: state.cover.value,
      })
      if (!a) return void env.ui.alert({ msg: FAILED })
      if (!a.done) {
        if (a.message) env.ui.toast(a.message)
        return
      }
      env.ui.toast('添加成功')
      goback()
    } finally {
      state.saving = false
    }
  }

  function goback() {
    env.shell.exec('admin-yy', undefined, 'goodslist')
    env.shell.closeWin()
  }

  return { state, getPermission, uploadimg, messa, submit, goback }
}

export type CaseEditorModel = ReturnType<typeof adminAddyygoods>
