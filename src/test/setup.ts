import { beforeAll, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { restartSession } from '@/store/session'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryCredentials } from '@/platform/credentials'
import { createMemoryHistory } from '@/platform/history'
import { loadSanitizer } from '@/utils/rich-text'
import {
  createFakeCamera,
  createFakeCanvas,
  createFakeDevice,
  createFakeDownloader,
  createFakeExternal,
  createFakeFiles,
  createFakeHttp,
  createFakeInstaller,
  createFakeNetwork,
  createFakeUi,
  createFakeUploader,
} from './fakes'

// what a screen draws or asks for once its frame or paint is on the screen comes at once here: no
// frame is shown
vi.mock('@/platform/first-frame', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/first-frame')>()),
  afterFirstScreen: () => Promise.resolve(),
  afterPaintShown: () => Promise.resolve(),
}))

export const fakes = {
  http: createFakeHttp(),
  ui: createFakeUi(),
  network: createFakeNetwork(),
  storage: createMemoryStorage(),
  credentials: createMemoryCredentials(),
  history: createMemoryHistory(),
  device: createFakeDevice(),
  download: createFakeDownloader(),
  files: createFakeFiles(),
  installer: createFakeInstaller(),
  external: createFakeExternal(),
  camera: createFakeCamera(),
  canvas: createFakeCanvas(),
  upload: createFakeUploader(),
}

// on a phone rich text appears once the sanitiser has arrived; page tests start with it there
beforeAll(() => loadSanitizer())

beforeEach(() => {
  vi.useRealTimers()
  fakes.http = createFakeHttp()
  fakes.ui = createFakeUi()
  fakes.network = createFakeNetwork()
  fakes.storage = createMemoryStorage()
  fakes.credentials = createMemoryCredentials()
  fakes.history = createMemoryHistory()
  fakes.device = createFakeDevice()
  fakes.download = createFakeDownloader()
  fakes.files = createFakeFiles()
  fakes.installer = createFakeInstaller()
  fakes.external = createFakeExternal()
  fakes.camera = createFakeCamera()
  fakes.canvas = createFakeCanvas()
  fakes.upload = createFakeUploader()
  setPlatform(fakes)
  restartSession()
})
