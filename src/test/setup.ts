import { beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryCredentials } from '@/platform/credentials'
import { createMemoryHistory } from '@/platform/history'
import {
  createFakeDevice,
  createFakeDownloader,
  createFakeFiles,
  createFakeHttp,
  createFakeNetwork,
  createFakeUi,
} from './fakes'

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
}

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
  setPlatform(fakes)
  setActivePinia(createPinia())
})
