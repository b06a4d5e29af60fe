import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { lazyModule } from './lazy'
import { loadingShown } from './loading'
import './ui.css'

/**
 * The dialog's code is not needed for the first screen: it comes once that screen's frame is drawn
 * (`preloadDialog`), so that the no-network dialog later opens without fetching anything. A dialog asked for before
 * it could arrive (offline from the first second) shows its text as a toast and counts as cancelled,
 * which keeps whatever the dialog would have let go.
 */
const dialog = lazyModule(() => import('./dialog'))

export function preloadDialog() {
  dialog.load().catch(() => undefined)
}

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  /** "success" and "error" draw an icon; default "success" as the phone toolkits do. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A tap beside the dialog closes it, as a cancel. */
  maskClosable?: boolean
  /** A class of the dialog's own, for a dialog drawn unlike the others. */
  className?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

export interface Ui {
  /** Resolves when the toast has finished. */
  toast(options: ToastOptions): Promise<void>
  showLoading(options?: LoadingOptions): void
  /** Hides the one loading indicator of the application, whoever showed it. */
  hideLoading(): void
  /** Dialogs queue up: each caller gets a dialog of its own, one after another. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped item's index, or -1 when the sheet is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  previewImage(urls: string[], current?: number): void
}

export const TOAST_DURATION = 1500

export function createVantUi(): Ui {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let modalQueue: Promise<unknown> = Promise.resolve()

  function hideLoading() {
    loadingShown.value = undefined
  }

  return {
    toast({ title, icon = 'success', duration = TOAST_DURATION, mask = false }) {
      // the phone toolkits keep one toast on screen, and a toast takes the place of the loading indicator
      hideLoading()
      toast?.close()
      return new Promise((resolve) => {
        const type =
          icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
        const current: ToastWrapperInstance = showToast({
          message: title,
          type,
          duration,
          forbidClick: mask,
          wordBreak: 'break-word',
          onClose: () => {
            if (toast === current) toast = undefined
            resolve()
          },
        })
        toast = current
      })
    },
    showLoading({ title = '加载中', mask = false } = {}) {
      hideLoading()
      toast?.close()
      loadingShown.value = { title, mask }
    },
    hideLoading,
    showModal(options) {
      const shown = modalQueue.then(async (): Promise<ModalResult> => {
        let module: typeof import('./dialog')
        try {
          module = await dialog.load()
        } catch {
          const text = options.content || options.title
          if (text) showToast({ message: text, type: 'text', wordBreak: 'break-word' })
          return { confirm: false, cancel: true }
        }
        return module.showDialog(options)
      })
      modalQueue = shown.catch(() => undefined)
      return shown
    },
    async showActionSheet(options) {
      const { showActionSheet } = await import('./action-sheet')
      return showActionSheet(options)
    },
    previewImage(urls, current = 0) {
      void import('./image-preview').then(({ previewImage }) => previewImage(urls, current))
    },
  }
}
