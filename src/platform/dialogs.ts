/** Dialogs resolve to what the person chose. Button indexes are 1-based, in the order given. */
export interface ToastOptions {
  /** ms; 2000 unless a screen says otherwise */
  duration?: number
  location?: 'top' | 'middle' | 'bottom'
  /**
   * Waits for the toast on screen to have had its time instead of replacing it; a toast shown in the
   * meantime drops it. For what a reload says on its own, so the outcome of the tap that caused the
   * reload stays readable.
   */
  wait?: boolean
}

export interface AlertOptions {
  title?: string
  msg: string
  buttons?: string[]
}

export interface ConfirmOptions {
  title?: string
  msg: string
  buttons?: string[]
}

export interface PromptOptions {
  title?: string
  msg?: string
  text?: string
  placeholder?: string
  type?: 'text' | 'password' | 'number' | 'tel'
  buttons?: string[]
}

export interface ActionSheetOptions {
  title?: string
  cancelTitle?: string
  buttons: string[]
}

export interface DialogsPlatform {
  /** Options left out are the house toast's: 2000 ms at the bottom. */
  toast(msg: string, opts?: ToastOptions): void
  alert(opts: AlertOptions): Promise<void>
  confirm(opts: ConfirmOptions): Promise<number>
  prompt(opts: PromptOptions): Promise<{ buttonIndex: number; text: string }>
  /** Non-blocking: the screen stays usable under it. */
  showProgress(opts?: { title?: string; text?: string }): void
  hideProgress(): void
  /** Resolves to the chosen button's index, or 0 for cancel. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
  /** The system date input; resolves to yyyy-mm-dd, or undefined when dismissed. */
  pickDate(opts?: { value?: string; min?: string; max?: string }): Promise<string | undefined>
}
