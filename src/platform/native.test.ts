/*
 * Runs the native downloader, file store and credentials against mocked Capacitor plugins that
 * share one `phone` object. Its `files` map is keyed by full file address, so a file that the
 * downloader model stores can be found by the filesystem model when it is saved. Tests steer the
 * phone through `transfer` and `viewerFails`, then read the results from its maps and lists. The
 * state is emptied before each test, and the default transfer succeeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProgressStatus } from '@capacitor/file-transfer'
import type { DownloadProgress } from './download'
import { FilesError } from './files'
import { keepTempFile } from './temp-files'

// The plugins are the platform's edge: each is replaced by a small model of the phone.
const phone = vi.hoisted(() => ({
  files: new Map<string, string>(),
  progress: [] as ((status: ProgressStatus) => void)[],
  transfer: undefined as undefined | ((options: { url: string; path: string }) => Promise<{ path?: string }>),
  opened: [] as string[],
  viewerFails: false,
  secrets: new Map<string, string>(),
  prefix: '',
}))

// Models the two directories as address prefixes in front of a path. `stat` and `copy` reject for
// a file that is not in the map, which is what the search for a free name and the failed save
// depend on.
vi.mock('@capacitor/filesystem', () => {
  const DOCUMENTS = 'file:///storage/emulated/0/Documents/'
  const CACHE = 'file:///data/user/0/cn.lanhe.rescue/cache/'
  // A path without a directory counts as a full address, the form in which `copy` gets its source
  // and `deleteFile` its target.
  const uri = (path: string, directory?: string) =>
    directory === 'DOCUMENTS' ? DOCUMENTS + path : directory === 'CACHE' ? CACHE + path : path
  return {
    Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
    Filesystem: {
      getUri: async ({ path, directory }: { path: string; directory: string }) => ({
        uri: uri(path, directory),
      }),
      stat: async ({ path, directory }: { path: string; directory: string }) => {
        if (!phone.files.has(uri(path, directory))) throw new Error('File does not exist')
        return {}
      },
      mkdir: async () => undefined,
      copy: async ({ from, to, toDirectory }: { from: string; to: string; toDirectory: string }) => {
        const content = phone.files.get(from)
        if (content === undefined) throw new Error('File does not exist')
        phone.files.set(uri(to, toDirectory), content)
      },
      writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
        // Decoding here also checks the caller's base64: a data URL header left in front would
        // make `atob` throw on its colon.
        phone.files.set(uri(path, directory), atob(data))
        return { uri: uri(path, directory) }
      },
      deleteFile: async ({ path }: { path: string }) => void phone.files.delete(path),
    },
  }
})

vi.mock('@capacitor/file-viewer', () => ({
  FileViewer: {
    openDocumentFromLocalPath: async ({ path }: { path: string }) => {
      if (phone.viewerFails) throw new Error('No app to open this file')
      phone.opened.push(path)
    },
  },
}))

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_: string, listener: (status: ProgressStatus) => void) => {
      phone.progress.push(listener)
      // Removal really takes the listener out of the list, so a test can see whether a download
      // cleaned up after itself.
      return { remove: async () => void phone.progress.splice(phone.progress.indexOf(listener), 1) }
    },
    // `phone.transfer` is looked up at each call, which lets a test replace it between two
    // downloads.
    downloadFile: (options: { url: string; path: string }) => phone.transfer!(options),
  },
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setKeyPrefix: async (prefix: string) => void (phone.prefix = prefix),
    setSynchronize: async () => undefined,
    setDefaultKeychainAccess: async () => undefined,
    setItem: async (key: string, value: string) => void phone.secrets.set(phone.prefix + key, value),
    // A missing key answers null, which `load` has to turn into undefined.
    getItem: async (key: string) => phone.secrets.get(phone.prefix + key) ?? null,
    removeItem: async (key: string) => void phone.secrets.delete(phone.prefix + key),
    clear: async () => {
      // A Map may lose entries while its keys are being iterated, so no copy of the keys is
      // needed.
      for (const key of phone.secrets.keys()) if (key.startsWith(phone.prefix)) phone.secrets.delete(key)
    },
  },
}))

/**
 * Imported below the mocks, so that the native modules get the models above in place of the real
 * plugins.
 */
const { createNativeCredentials, createNativeDownloader, createNativeFiles } = await import('./native')

beforeEach(() => {
  phone.files.clear()
  phone.progress.length = 0
  phone.opened.length = 0
  phone.viewerFails = false
  phone.secrets.clear()
  // The default transfer stores its content at the requested path and answers with that path;
  // tests that need progress, failure or delay put their own in its place.
  phone.transfer = async ({ path }) => {
    phone.files.set(path, '%PDF')
    return { path }
  }
})

const PROOF = 'https://bureau.example.cn/uploads/proof.pdf'

describe('native downloader', () => {
  it('downloads into the cache and reports the progress of its own transfer only', async () => {
    // Sends three events with a total of 400: 100 and 400 bytes for the requested address, and 300
    // for another one. Only the first and last may reach the caller, as 25 and 100 percent.
    phone.transfer = async ({ url, path }) => {
      const report = (bytes: number, transferUrl = url) =>
        phone.progress.forEach((listener) =>
          listener({ type: 'download', url: transferUrl, bytes, contentLength: 400, lengthComputable: true }),
        )
      report(100)
      report(300, 'https://bureau.example.cn/other.apk')
      report(400)
      phone.files.set(path, '%PDF')
      return { path }
    }
    const seen: DownloadProgress[] = []
    const result = await createNativeDownloader().download({ url: PROOF, onProgress: (p) => seen.push(p) })

    expect(seen.map((p) => p.progress)).toEqual([25, 100])
    expect(result).toMatchObject({ statusCode: 200, fileName: 'proof.pdf', mimeType: 'application/pdf' })
    expect(result.tempFilePath).toMatch(
      /^file:\/\/\/data\/user\/0\/cn\.lanhe\.rescue\/cache\/downloads\/.*proof\.pdf$/,
    )
    // An empty list shows that the download removed its listener when it ended.
    expect(phone.progress).toEqual([])
  })

  // The status may sit on the failure itself or under its `data`. Both shapes must resolve with
  // that status and an empty path instead of rejecting.
  it.each([
    [
      'an HTTP error',
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 404 },
      { statusCode: 404, tempFilePath: '' },
    ],
    [
      'an HTTP error inside the plugin data',
      { message: 'HTTP error', data: { httpStatus: 500 } },
      { statusCode: 500, tempFilePath: '' },
    ],
  ])('answers %s with its status and keeps no file', async (_, failure, expected) => {
    phone.transfer = async () => Promise.reject(failure)
    await expect(createNativeDownloader().download({ url: PROOF })).resolves.toMatchObject(expected)
  })

  it('fails a transfer that got no reply, and an aborted one, and removes what arrives after the abort', async () => {
    phone.transfer = async () => Promise.reject(new Error('Unable to resolve host'))
    await expect(createNativeDownloader().download({ url: PROOF })).rejects.toMatchObject({
      errMsg: 'downloadFile:fail Unable to resolve host',
    })

    // The test keeps the transfer's completion in its own hands, so that the file can arrive after
    // the abort.
    let finish!: () => void
    let target = ''
    phone.transfer = ({ path }) =>
      new Promise((resolve) => {
        target = path
        finish = () => {
          phone.files.set(path, '%PDF')
          resolve({ path })
        }
      })
    const controller = new AbortController()
    const pending = createNativeDownloader().download({ url: PROOF, signal: controller.signal })
    // The downloader awaits the target address before it starts the transfer, so the abort waits
    // until the model has been called.
    await vi.waitFor(() => expect(target).not.toBe(''))
    controller.abort()
    await expect(pending).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
    finish()
    // The late file is deleted in a separate promise chain that the caller never gets, so the test
    // has to poll for the result.
    await vi.waitFor(() => expect(phone.files.has(target)).toBe(false))
  })
})

describe('native files', () => {
  it('saves a download into the app folder of Documents under a free name, and names that folder', async () => {
    const files = createNativeFiles()
    const first = await createNativeDownloader().download({ url: PROOF })
    const second = await createNativeDownloader().download({ url: PROOF })

    expect(await files.saveFile(first.tempFilePath, { name: first.fileName })).toBe('澜禾救助/proof.pdf')
    // The second name is cut down to proof.pdf, which the first save has taken, so the file gets
    // the number 2. The folder steps in the name must not lead out of the app folder.
    expect(await files.saveFile(second.tempFilePath, { name: '../../proof.pdf' })).toBe(
      '澜禾救助/proof(2).pdf',
    )
    expect(await files.documentsDirectory()).toBe('/storage/emulated/0/Documents/')
    expect(phone.files.get('file:///storage/emulated/0/Documents/澜禾救助/proof(2).pdf')).toBe('%PDF')
  })

  it('writes out a download held in memory', async () => {
    // The kept name has no extension; the expected .pdf comes from the blob's type.
    const path = keepTempFile(new Blob(['%PDF'], { type: 'application/pdf' }), '证明')
    expect(await createNativeFiles().saveFile(path)).toBe('澜禾救助/证明.pdf')
  })

  it('opens a downloaded or saved document in the viewer, and reports a failure', async () => {
    const files = createNativeFiles()
    const { tempFilePath } = await createNativeDownloader().download({ url: PROOF })
    // Covers both accepted forms: a full file address reaches the viewer unchanged, while a path
    // as `saveFile` returns it is resolved against Documents.
    await files.openDocument(tempFilePath)
    await files.openDocument('澜禾救助/proof.pdf')
    expect(phone.opened).toEqual([tempFilePath, 'file:///storage/emulated/0/Documents/澜禾救助/proof.pdf'])

    phone.viewerFails = true
    await expect(files.openDocument(tempFilePath)).rejects.toBeInstanceOf(FilesError)
    // No such file is in the map, so the model's `copy` rejects and the error must come out with
    // the operation's prefix.
    await expect(files.saveFile('file:///gone.pdf')).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^saveFile:fail/),
    })
  })
})

describe('native credentials', () => {
  it('keeps secrets under its own prefix, and clears only its own', async () => {
    // Put into the map directly under a key without the prefix, this entry stands for another
    // owner's secret that `clear` must leave alone.
    phone.secrets.set('other_token', 'kept')
    const credentials = createNativeCredentials()
    await credentials.save('password', 'Pw-1234')

    expect(await credentials.load('password')).toBe('Pw-1234')
    // Reads the raw map to see the stored key, prefix included; it also shows that the prefix was
    // set before the first write.
    expect(phone.secrets.get('lanhe_password')).toBe('Pw-1234')
    await credentials.remove('password')
    expect(await credentials.load('password')).toBeUndefined()

    await credentials.save('password', 'Pw-1234')
    await credentials.clear()
    expect([...phone.secrets.keys()]).toEqual(['other_token'])
  })
})
