import { showDialog as showVantDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from './ui'

export async function showDialog(options: ModalOptions): Promise<ModalResult> {
  try {
    await showVantDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--app-primary-color)',
      closeOnClickOverlay: options.maskClosable ?? false,
      className: options.className,
      // Vant names the dialog by putting its title text into aria-labelledby, which wants an
      // element's id: a screen reader then finds no name. The title (or the message) is its name.
      ...{ 'aria-label': options.title || options.content, 'aria-labelledby': undefined },
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
