/*
 * Opens Vant's image viewer at `current`, a zero-based index into `urls`.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImage(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
