import { h, ref, defineComponent } from 'vue'
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast'
import 'vant/es/toast/style'
// the toast is built on the popup, so it is here anyway
import { Popup } from 'vant/es/popup'
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DialogsPlatform,
  PromptOptions,
  ToastOptions,
} from '../dialogs.ts'
import { mountTransient, overlayCounter } from './overlay.ts'
import { TOAST_DEFAULTS } from './toast-defaults.ts'

export interface WebDialogsOptions {
  document?: Document
  /** The date the picker starts from when no value is given; a clock in tests. */
  today?: () => Date
}

type ToastHandle = ReturnType<typeof showToast>

// Dialogs, sheets and pickers load on first use: the first screen needs only the toast.
async function dialogApi() {
  const [mod] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return mod
}

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

function parseDate(s: string | undefined): Date | undefined {
  const m = s ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s) : null
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? undefined : d
}

/**
 * Vant's function calls for toast, alert, confirm, prompt and progress; an action sheet and a
 * date picker mounted on demand. Button indexes are 1-based in the order given: the first button
 * is Vant's confirm button, the second its cancel button.
 */
export function createWebDialogs({
  document: doc = globalThis.document,
  today = () => new Date(),
}: WebDialogsOptions = {}) {
  // Separate instances, so a toast does not replace the progress indicator (and vice versa).
  allowMultipleToast(true)
  let lastToast: ToastHandle | undefined
  let progress: ToastHandle | undefined
  const overlays = overlayCounter()

  function twoButtons(opts: ConfirmOptions | PromptOptions) {
    const [confirm = '确定', cancel = '取消'] = opts.buttons ?? []
    return {
      title: opts.title,
      confirmButtonText: confirm,
      cancelButtonText: cancel,
      showCancelButton: opts.buttons?.length !== 1,
    }
  }

  return {
    /** True while a dialog, sheet or picker is on screen. */
    get overlayOpen(): boolean {
      return overlays.open
    },

    toast(msg: string, opts: ToastOptions = {}): void {
      lastToast?.close()
      lastToast = showToast({
        message: msg,
        duration: opts.duration ?? TOAST_DEFAULTS.duration,
        position: opts.location ?? TOAST_DEFAULTS.location,
        forbidClick: false,
        wordBreak: 'break-word',
      })
    },

    alert(opts: AlertOptions): Promise<void> {
      return overlays.track(
        dialogApi().then(({ showDialog }) =>
          showDialog({
            title: opts.title,
            message: opts.msg,
            confirmButtonText: opts.buttons?.[0] ?? '确定',
          }).then(
            () => undefined,
            () => undefined,
          ),
        ),
      )
    },

    confirm(opts: ConfirmOptions): Promise<number> {
      return overlays.track(
        dialogApi().then(({ showConfirmDialog }) =>
          showConfirmDialog({ ...twoButtons(opts), message: opts.msg }).then(
            () => 1,
            () => 2,
          ),
        ),
      )
    },

    prompt(opts: PromptOptions): Promise<{ buttonIndex: number; text: string }> {
      return overlays.track(
        Promise.all([dialogApi(), import('vant/es/field'), import('vant/es/field/style')]).then(
          ([{ showConfirmDialog }, { Field }]) => {
            const text = ref(opts.text ?? '')
            const body = () =>
              h('div', { class: 'mrv-prompt' }, [
                opts.msg ? h('p', { class: 'mrv-prompt__msg' }, opts.msg) : null,
                h(Field, {
                  modelValue: text.value,
                  'onUpdate:modelValue': (v: string) => (text.value = v),
                  type: opts.type ?? 'text',
                  placeholder: opts.placeholder,
                  autofocus: true,
                  border: true,
                  'aria-label': opts.placeholder ?? opts.title ?? opts.msg,
                }),
              ])
            return showConfirmDialog({ ...twoButtons(opts), message: body }).then(
              () => ({ buttonIndex: 1, text: text.value }),
              () => ({ buttonIndex: 2, text: text.value }),
            )
          },
        ),
      )
    },

    showProgress(opts: { title?: string; text?: string } = {}): void {
      progress?.close()
      progress = showLoadingToast({
        message: opts.text ?? opts.title ?? '',
        forbidClick: false,
        overlay: false,
        duration: 0,
      })
    },

    hideProgress(): void {
      progress?.close()
      progress = undefined
    },

    actionSheet(opts: ActionSheetOptions): Promise<number> {
      return overlays.track(
        Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(
          ([{ ActionSheet }]) =>
            new Promise<number>((resolve) => {
              const show = ref(true)
              // select arrives after the sheet began to hide; "closed" settles whatever is left
              const root = defineComponent(
                () => () =>
                  h(ActionSheet, {
                    show: show.value,
                    'onUpdate:show': (v: boolean) => (show.value = v),
                    title: opts.title,
                    closeable: false,
                    cancelText: opts.cancelTitle ?? '取消',
                    actions: opts.buttons.map((name) => ({ name })),
                    closeOnClickAction: true,
                    onSelect: (_: unknown, index: number) => resolve(index + 1),
                    onCancel: () => resolve(0),
                    onClosed: () => {
                      resolve(0)
                      remove()
                    },
                  }),
              )
              const remove = mountTransient(root, doc)
            }),
        ),
      )
    },

    pickDate(opts: { value?: string; min?: string; max?: string } = {}): Promise<string | undefined> {
      const start = parseDate(opts.value) ?? today()
      const minDate = parseDate(opts.min) ?? new Date(start.getFullYear() - 10, 0, 1)
      const maxDate = parseDate(opts.max) ?? new Date(start.getFullYear() + 10, 11, 31)
      return overlays.track(
        Promise.all([import('vant/es/date-picker'), import('vant/es/date-picker/style')]).then(
          ([{ DatePicker }]) =>
            new Promise<string | undefined>((resolve) => {
              const show = ref(true)
              const value = ref(ymd(start))
              const root = defineComponent(
                () => () =>
                  h(
                    Popup,
                    {
                      show: show.value,
                      'onUpdate:show': (v: boolean) => (show.value = v),
                      position: 'bottom',
                      round: true,
                      closeOnPopstate: true,
                      onClosed: () => {
                        resolve(undefined)
                        remove()
                      },
                    },
                    () =>
                      h(DatePicker, {
                        modelValue: value.value,
                        'onUpdate:modelValue': (v: string[]) => (value.value = v),
                        title: '选择日期',
                        minDate,
                        maxDate,
                        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
                          resolve(selectedValues.join('-'))
                          show.value = false
                        },
                        onCancel: () => {
                          resolve(undefined)
                          show.value = false
                        },
                      }),
                  ),
              )
              const remove = mountTransient(root, doc)
            }),
        ),
      )
    },
  } satisfies DialogsPlatform & { readonly overlayOpen: boolean }
}
