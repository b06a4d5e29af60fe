/*
 * Saves documents under a free name in the phone's Documents folder and opens them in the system
 * viewer. Both operations first tell a download held in memory from one on disk: the former is
 * written out as base64, the latter copied or opened by its address. Failures of the plugin calls
 * inside the try blocks come out as `FilesError` with the operation's name in front.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileViewer } from '@capacitor/file-viewer'
import { FilesError, safeFileName, type Files } from './files'
import { isTempPath, tempFile } from './temp-files'

/** Saved documents go into this folder of the phone's Documents, where a file manager finds them. */
export const SAVED_FOLDER = '澜禾救助'

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The answer is whether `stat` rejects: any rejection counts as absent, which ends the search for
 * a free name in `saveFile`.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Documents })
    return true
  } catch {
    return false
  }
}

/**
 * The number goes before the last extension: proof.pdf with 2 becomes proof(2).pdf. A name with no
 * dot, or with its only dot in front, gets the number at the end.
 */
function withSuffix(name: string, n: number) {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${name}(${n})`
}

/**
 * A data URL starts with a header such as `data:application/pdf;base64,`; it is cut off because
 * `writeFile` takes the bare base64 text.
 */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * The phone's file store: documents are copied into the Documents folder (the Files app on an
 * iPhone, the file manager's Documents on Android) and open in the system's viewer. A download
 * arrives as a file address (see native-download.ts); one kept in memory is written out.
 */
export function createNativeFiles(): Files {
  async function documentsRoot(): Promise<string> {
    // The empty path stands for the directory itself. Its address loses the file scheme and
    // percent-encoding and ends in exactly one slash.
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Documents })
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/?$/, '/')
  }

  return {
    async saveFile(tempFilePath, options = {}) {
      const memory = isTempPath(tempFilePath) ? tempFile(tempFilePath) : undefined
      if (isTempPath(tempFilePath) && !memory) throw new FilesError('saveFile:fail file not found')
      // The last resort for a name: the final path segment without the digits and hyphen that the
      // native downloader puts in front, so `17000001-proof.pdf` gives proof.pdf.
      const own = decodeURIComponent(tempFilePath.split('/').pop() ?? '').replace(/^\d+-/, '')
      const name = safeFileName(options.name || memory?.name || own, memory?.blob.type)
      try {
        let path = `${SAVED_FOLDER}/${name}`
        // Counting starts at 2, so a taken proof.pdf is followed by proof(2).pdf and then
        // proof(3).pdf.
        for (let n = 2; await exists(path); n++) path = `${SAVED_FOLDER}/${withSuffix(name, n)}`
        if (memory) {
          await Filesystem.writeFile({
            path,
            data: await base64Of(memory.blob),
            directory: Directory.Documents,
            recursive: true,
          })
        } else {
          // `copy` is given no option to create folders, so the folder has to exist first. A
          // failure here is ignored because the folder may already be there; if it is really
          // missing, the copy reports it.
          await Filesystem.mkdir({
            path: SAVED_FOLDER,
            directory: Directory.Documents,
            recursive: true,
          }).catch(() => undefined)
          await Filesystem.copy({ from: tempFilePath, to: path, toDirectory: Directory.Documents })
        }
        // The path is relative to Documents, a form that `openDocument` resolves again.
        return path
      } catch (error) {
        throw new FilesError(`saveFile:fail ${message(error)}`)
      }
    },
    documentsDirectory: documentsRoot,
    async openDocument(filePath) {
      let path = filePath
      if (isTempPath(filePath)) {
        const memory = tempFile(filePath)
        if (!memory) throw new FilesError('openDocument:fail file not found')
        // The viewer opens files by address, so content held in memory needs a copy in the cache
        // first.
        const written = await Filesystem.writeFile({
          path: `open/${safeFileName(memory.name, memory.blob.type)}`,
          data: await base64Of(memory.blob),
          directory: Directory.Cache,
          recursive: true,
        })
        path = written.uri
      } else if (!/^file:/.test(filePath)) {
        path = (await Filesystem.getUri({ path: filePath, directory: Directory.Documents })).uri
      }
      try {
        await FileViewer.openDocumentFromLocalPath({ path })
      } catch (error) {
        throw new FilesError(`openDocument:fail ${message(error)}`)
      }
    },
  }
}
