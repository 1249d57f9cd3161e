// Toasts, dialogs and loading indicators. Vant draws them; callers never see its option names.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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
  if (icon === 'success') showSuccessToast(opts)
  else if (icon === 'fail') showFailToast(opts)
  else if (icon === 'loading') showLoadingToast({ ...opts, forbidClick: true })
  else showToast(opts)
}

/** A dialog with one button; resolves when it is closed. */
export async function alert(content: string, title?: string): Promise<void> {
  try {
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
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
