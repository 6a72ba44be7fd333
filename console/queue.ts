/** A paged list from the console API with its filters, and the decisions made on its rows. */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, get, post, type Page } from './api.ts'

export function usePaged<T>(path: string, filters: Record<string, string | number> = {}) {
  const state = reactive({ rows: [] as T[], total: 0, page: 1, size: 20, loading: false, error: '' })
  const query = reactive({ ...filters })
  async function load(page = state.page) {
    state.loading = true
    state.error = ''
    try {
      const r = await get<Page<T>>(path, { ...query, page })
      state.rows = r.rows as typeof state.rows
      state.total = r.total
      state.page = r.page
      state.size = r.size
    } catch (err) {
      state.error = err instanceof ApiError ? err.message : '加载失败'
      state.rows = []
    } finally {
      state.loading = false
    }
  }
  return { state, query, load }
}

/** The dialog that asks for a reason or a reference before a decision is sent. */
export function useAsk() {
  const dialog = reactive({
    open: false,
    title: '',
    label: '',
    value: '',
    error: '',
    run: (_text: string): Promise<void> => Promise.resolve(),
  })
  function ask(title: string, label: string, run: (text: string) => Promise<void>) {
    Object.assign(dialog, { open: true, title, label, value: '', error: '', run })
  }
  async function confirm() {
    if (!dialog.value.trim()) {
      dialog.error = `请填写${dialog.label}`
      return
    }
    try {
      await dialog.run(dialog.value.trim())
      dialog.open = false
    } catch (err) {
      dialog.error = err instanceof ApiError ? err.message : '操作失败'
    }
  }
  return { dialog, ask, confirm }
}

/** Sends a decision; a refusal by the server is shown and thrown on. */
export async function decide(path: string, body: object, done = '已处理'): Promise<void> {
  try {
    await post(path, body)
    ElMessage.success(done)
  } catch (err) {
    if (err instanceof ApiError) ElMessage.error(err.message)
    throw err
  }
}
