import { api, succeeded } from '@/api'
import { isAllowanceCategory, isHardshipCategory } from '@/domain/rules'
import { platform } from '@/platform'
import type { UserInfo } from '@/store/types'

/** 1: the person's proof, 2: the household's. */
export type ProveKind = 1 | 2

export interface ProveLabels {
  person: string
  family: string
}

/**
 * The labels of the two proof entries for the household's assistance category; a category
 * without a proof leaves the labels as they were.
 */
export function proveLabels(type: unknown, previous: ProveLabels): ProveLabels {
  if (isAllowanceCategory(type)) return { person: '低保证明', family: '家庭低保证明' }
  if (isHardshipCategory(type)) return { person: '特困证明', family: '家庭低保证明' }
  return previous
}

/** Whether the personal centre offers the proofs: with a session and an assistance category. */
export function offersProve(token: string, user: Pick<UserInfo, 'type'> | null): boolean {
  return token !== '' && Number(user?.type ?? 0) !== 0
}

const plain = (title: string) => platform.ui.toast({ title, icon: 'none' })

/**
 * Downloads the document at `url`, keeps it in the application's file store, says where, and
 * shows it in the document viewer.
 */
export async function savePdf(url: string): Promise<void> {
  let result
  try {
    result = await platform.download.download({ url })
  } catch (error) {
    console.log('proof download failed', error)
    void plain('下载请求失败')
    return
  }
  if (result.statusCode !== 200) {
    void plain('下载失败')
    return
  }
  let savedFilePath: string
  try {
    savedFilePath = await platform.files.saveFile(result.tempFilePath, { name: result.fileName })
  } catch (error) {
    console.log('proof could not be saved', error)
    void plain('保存文件失败')
    return
  }
  void platform.files
    .documentsDirectory()
    .then((directory) => plain(`保存文件位置${directory}${savedFilePath}`))
    .catch((error) => console.log('documents directory unknown', error))
  void platform.files
    .openDocument(result.tempFilePath, { fileType: 'pdf' })
    .catch((error) => console.log('proof could not be opened', error))
}

/** Asks the service for the proof of the kind and hands its address to `savePdf`. */
export async function exportProve(kind: ProveKind): Promise<void> {
  const reply = await succeeded(api.mine_module.getProve({ type: kind }), 'proof export failed')
  if (!reply || typeof reply.data !== 'string' || reply.data === '') return
  await savePdf(reply.data)
}
