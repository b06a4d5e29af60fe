import { asShown } from '@/domain/display'
/** The update screen's parameter `updata_info`, a JSON text of this record. */
export interface UpdateInfo {
  /** Version offered. */
  version: string
  /** Release notes, rich text. */
  note: string
  /** 1: ask before downloading over a network other than Wi-Fi. */
  net_check: number
  /** 0: the update may be declined. */
  force: number
  /** Address of the package, or of a page to open. */
  now_url: string
}

/** The parameter as a record, or null when it is missing or not a JSON record. */
export function parseUpdateInfo(text: string | undefined): UpdateInfo | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  return {
    version: asShown(record.version),
    note: asShown(record.note),
    net_check: Number(record.net_check) || 0,
    force: Number(record.force) || 0,
    now_url: asShown(record.now_url),
  }
}

/** Packages are downloaded and installed; any other address is handed to the system. */
export const isPackageUrl = (url: string) => /\.(apk|wgt)$/i.test(url.trim())

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

/** The bar's width: downloaded over total as a percentage with two decimals, 0 before the total is known. */
export function progressWidth(downloaded: number, total: number): string {
  return total > 0 ? `${((downloaded / total) * 100).toFixed(2)}%` : '0%'
}

export function progressText(downloaded: number, total: number): string {
  return `下载进度: ${megabytes(downloaded)}M/${megabytes(total)}M`
}
