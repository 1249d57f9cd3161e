// Toasts, dialogs and loading indicators. Vant draws them; callers never see its option names.
// Vant's part is loaded on first use (and warmed when the browser is idle); every call goes through the
// same promise, so calls keep their order (a hideLoading right after showLoading still closes it).
type Kit = typeof import('./vant')
let kit: Promise<Kit> | null = null
function load(): Promise<Kit> {
  kit ??= import('./vant')
  return kit
}

/** Starts loading the kit ahead of the first toast. */
export function warmFeedback(): void {
  void load()
}

export const TOAST_DURATION = 1500
export const DEFAULT_LOADING_TEXT = '加载中...'
const DEFAULT_CONFIRM_TEXT = '确定'
const DEFAULT_CANCEL_TEXT = '取消'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  duration?: number
  icon?: ToastIcon
}

export function toast(text: string, { duration = TOAST_DURATION, icon = 'none' }: ToastOptions = {}): void {
  const opts = { message: text, duration }
  void load().then((v) => {
    if (icon === 'success') v.showSuccessToast(opts)
    else if (icon === 'fail') v.showFailToast(opts)
    else if (icon === 'loading') v.showLoadingToast({ ...opts, forbidClick: true })
    else v.showToast(opts)
  })
}

/** A dialog with one button; resolves when it is closed. */
export async function alert(content: string, title?: string): Promise<void> {
  try {
    const { showDialog } = await load()
    await showDialog({ title, message: content, confirmButtonText: DEFAULT_CONFIRM_TEXT })
  } catch {
    // closed some other way: still done
  }
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  showCancel?: boolean
}

/** Resolves true on the confirm button, false on cancel or any other close. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  try {
    const { showConfirmDialog } = await load()
    await showConfirmDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? DEFAULT_CONFIRM_TEXT,
      cancelButtonText: opts.cancelText ?? DEFAULT_CANCEL_TEXT,
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      showCancelButton: opts.showCancel ?? true,
    })
    return true
  } catch {
    return false
  }
}

/** A blocking loading indicator until hideLoading(). */
export function showLoading(text: string = DEFAULT_LOADING_TEXT): void {
  void load().then((v) => v.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  void load().then((v) => v.closeToast())
}
