import { h, ref, defineComponent, nextTick } from 'vue'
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
import { asOverlay, createOverlayStack, mountTransient, type OverlayStack } from './overlay.ts'
import { TOAST_DEFAULTS } from './toast-defaults.ts'

export interface WebDialogsOptions {
  document?: Document
  /** Shared with the gallery, so the back key closes whichever is on top. */
  overlays?: OverlayStack
  /** The date the picker starts from when no value is given; a clock in tests. */
  today?: () => Date
  /** Milliseconds for the tap guard; a movable clock in tests. */
  now?: () => number
}

/**
 * A dialog or sheet ignores taps this long after it opens: the second tap of a double tap on the
 * button that opened it would otherwise land on whatever row opened under the finger.
 */
export const TAP_GUARD_MS = 400

type ToastHandle = ReturnType<typeof showToast>

let promptSeq = 0

// passed through Vant's toast to its popup element, where they replace its dialog role and tab stop
const STATUS_ATTRS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as unknown as object

/**
 * Vant puts the title or message text itself (or a message function's source) in the dialog's
 * aria-labelledby, which must name an element: point it at the shown title, else the message.
 */
function nameDialog(doc: Document): void {
  void nextTick(() => {
    const dialog = Array.from(doc.querySelectorAll<HTMLElement>('.van-dialog')).at(-1)
    const label = dialog?.querySelector<HTMLElement>('.van-dialog__header, .mrv-prompt__msg, .van-dialog__message')
    if (!dialog || !label) return
    label.id ||= `mrv-dialog-label-${++promptSeq}`
    dialog.setAttribute('aria-labelledby', label.id)
    // the popup takes the focus when it opens; a prompt hands it on to its field (autofocus only
    // works on page load)
    const field = dialog.querySelector<HTMLInputElement>('.mrv-prompt input')
    if (field) setTimeout(() => field.focus(), 0)
  })
}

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
 * is Vant's confirm button, the second its cancel button. The back key counts as the cancel
 * button (2) of a dialog, as cancel (0) of a sheet and as dismissing the date picker.
 */
export function createWebDialogs({
  document: doc = globalThis.document,
  overlays = createOverlayStack(),
  today = () => new Date(),
  now = () => performance.now(),
}: WebDialogsOptions = {}) {
  /**
   * True from TAP_GUARD_MS after this call on. Meanwhile a clear layer over the page takes the
   * taps, so they reach neither the new dialog nor what lies under it.
   */
  function tapsFrom(): () => boolean {
    const at = now()
    const layer = doc.createElement('div')
    layer.setAttribute('aria-hidden', 'true')
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none'
    doc.body.appendChild(layer)
    setTimeout(() => layer.remove(), TAP_GUARD_MS)
    return () => now() - at >= TAP_GUARD_MS
  }

  // Separate instances, so a toast does not replace the progress indicator (and vice versa).
  allowMultipleToast(true)
  let lastToast: ToastHandle | undefined
  let progress: ToastHandle | undefined

  // Vant has one dialog instance: a second dialog opened over the first would leave the first
  // unanswered for ever, so dialogs take turns.
  let turn: Promise<unknown> = Promise.resolve()
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const mine = turn.then(run)
    turn = mine.catch(() => undefined)
    return mine
  }

  function buttons(opts: ConfirmOptions | PromptOptions) {
    const [confirm = '确定', cancel = '取消'] = opts.buttons ?? []
    return {
      beforeClose: tapsFrom(),
      title: opts.title,
      confirmButtonText: confirm,
      cancelButtonText: cancel,
      showCancelButton: opts.buttons?.length !== 1,
      closeOnPopstate: false,
      keyboardEnabled: false,
    }
  }

  // when the toast on screen has had its time, and the one waiting for that
  let shownUntil = 0
  let waiting: ReturnType<typeof setTimeout> | undefined

  function showNow(msg: string, opts: ToastOptions): void {
    const duration = opts.duration ?? TOAST_DEFAULTS.duration
    shownUntil = now() + duration
    lastToast?.close()
    lastToast = showToast({
      message: msg,
      duration,
      position: opts.location ?? TOAST_DEFAULTS.location,
      forbidClick: false,
      wordBreak: 'break-word',
      // a toast is a status message read out politely, not a dialog to tab into
      ...STATUS_ATTRS,
    })
  }

  return {
    toast(msg: string, opts: ToastOptions = {}): void {
      clearTimeout(waiting)
      waiting = undefined
      const left = shownUntil - now()
      if (opts.wait && left > 0) {
        waiting = setTimeout(() => {
          waiting = undefined
          showNow(msg, opts)
        }, left)
        return
      }
      showNow(msg, opts)
    },

    alert(opts: AlertOptions): Promise<void> {
      return inTurn(async () => {
        const { showDialog, closeDialog } = await dialogApi()
        return asOverlay<void>(overlays, (settle) => {
          showDialog({
            title: opts.title,
            message: opts.msg,
            confirmButtonText: opts.buttons?.[0] ?? '确定',
            beforeClose: tapsFrom(),
            closeOnPopstate: false,
            keyboardEnabled: false,
          }).then(
            () => settle(),
            () => settle(),
          )
          nameDialog(doc)
          return { dismiss: () => closeDialog() }
        })
      })
    },

    confirm(opts: ConfirmOptions): Promise<number> {
      return inTurn(async () => {
        const { showConfirmDialog, closeDialog } = await dialogApi()
        return asOverlay<number>(overlays, (settle) => {
          showConfirmDialog({ ...buttons(opts), message: opts.msg }).then(
            () => settle(1),
            () => settle(2),
          )
          nameDialog(doc)
          return {
            dismiss: () => {
              closeDialog()
              return 2
            },
          }
        })
      })
    },

    prompt(opts: PromptOptions): Promise<{ buttonIndex: number; text: string }> {
      return inTurn(async () => {
        const [{ showConfirmDialog, closeDialog }, { Field }] = await Promise.all([
          dialogApi(),
          import('vant/es/field'),
          import('vant/es/field/style'),
        ])
        const text = ref(opts.text ?? '')
        const inputId = `mrv-prompt-${++promptSeq}`
        // the message is the field's visible label; without one the title or placeholder names it
        const body = () =>
          h('div', { class: 'mrv-prompt' }, [
            opts.msg ? h('label', { class: 'mrv-prompt__msg', for: inputId }, opts.msg) : null,
            h(Field, {
              id: inputId,
              class: 'mrv-prompt__field',
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              type: opts.type ?? 'text',
              placeholder: opts.placeholder,
              autofocus: true,
              border: false,
              'aria-label': opts.msg ? undefined : (opts.title ?? opts.placeholder),
            }),
          ])
        return asOverlay<{ buttonIndex: number; text: string }>(overlays, (settle) => {
          showConfirmDialog({ ...buttons(opts), message: body }).then(
            () => settle({ buttonIndex: 1, text: text.value }),
            () => settle({ buttonIndex: 2, text: text.value }),
          )
          nameDialog(doc)
          return {
            dismiss: () => {
              closeDialog()
              return { buttonIndex: 2, text: text.value }
            },
          }
        })
      })
    },

    showProgress(opts: { title?: string; text?: string } = {}): void {
      progress?.close()
      progress = showLoadingToast({
        message: opts.text ?? opts.title ?? '',
        forbidClick: false,
        overlay: false,
        duration: 0,
        ...STATUS_ATTRS,
      })
    },

    hideProgress(): void {
      progress?.close()
      progress = undefined
    },

    async actionSheet(opts: ActionSheetOptions): Promise<number> {
      const [{ ActionSheet }] = await Promise.all([
        import('vant/es/action-sheet'),
        import('vant/es/action-sheet/style'),
      ])
      return asOverlay<number>(overlays, (settle) => {
        const show = ref(true)
        const ready = tapsFrom()
        // "select" arrives after the sheet began to hide; "closed" settles whatever is left.
        // An early tap on a row, on cancel or on the shade changes nothing: the sheet stays.
        const root = defineComponent(
          () => () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => {
                if (v || ready()) show.value = v
              },
              title: opts.title,
              closeable: false,
              closeOnPopstate: false,
              cancelText: opts.cancelTitle ?? '取消',
              actions: opts.buttons.map((name) => ({ name })),
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => {
                if (ready()) settle(index + 1)
              },
              onCancel: () => {
                if (ready()) settle(0)
              },
              onClosed: () => {
                settle(0)
                remove()
              },
            }),
        )
        const remove = mountTransient(root, doc)
        return {
          dismiss: () => {
            show.value = false
            return 0
          },
        }
      })
    },

    async pickDate(opts: { value?: string; min?: string; max?: string } = {}): Promise<string | undefined> {
      const start = parseDate(opts.value) ?? today()
      const minDate = parseDate(opts.min) ?? new Date(start.getFullYear() - 10, 0, 1)
      const maxDate = parseDate(opts.max) ?? new Date(start.getFullYear() + 10, 11, 31)
      const [{ DatePicker }] = await Promise.all([
        import('vant/es/date-picker'),
        import('vant/es/date-picker/style'),
      ])
      return asOverlay<string | undefined>(overlays, (settle) => {
        const show = ref(true)
        const ready = tapsFrom()
        const value = ref(ymd(start))
        const close = () => {
          show.value = false
          return undefined
        }
        const root = defineComponent(
          () => () =>
            h(
              Popup,
              {
                show: show.value,
                'onUpdate:show': (v: boolean) => {
                  if (v || ready()) show.value = v
                },
                position: 'bottom',
                round: true,
                onClosed: () => {
                  settle(undefined)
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
                    if (!ready()) return
                    settle(selectedValues.join('-'))
                    close()
                  },
                  onCancel: () => {
                    if (ready()) settle(close())
                  },
                }),
            ),
        )
        const remove = mountTransient(root, doc)
        return { dismiss: close }
      })
    },
  } satisfies DialogsPlatform
}
