import { Capacitor } from '@capacitor/core'
import { createDefaultStorage, type KeyValueStorage } from './storage'
import { createFetchHttp, type HttpClient } from './http'
import { createWebNetwork, type Network } from './network'
import { createWebCredentials, type Credentials } from './credentials'
import { createVantUi, type Ui } from './ui'
import { createWebDevice, type Device } from './device'
import { createWebHistory, type BrowserHistory } from './history'

export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  network: Network
  credentials: Credentials
  ui: Ui
  device: Device
  history: BrowserHistory
}

export const isNative = Capacitor.isNativePlatform()

/**
 * The one seam between the application and the device. Every module reads capabilities from here
 * at call time, so a test can swap one with `setPlatform` before the code under test runs.
 */
export const platform: Platform = {
  storage: createDefaultStorage(),
  http: createFetchHttp(),
  network: createWebNetwork(),
  credentials: createWebCredentials(),
  ui: createVantUi(),
  device: createWebDevice(),
  history: createWebHistory(),
}

export function setPlatform(parts: Partial<Platform>) {
  Object.assign(platform, parts)
}

/** On a phone, the native shell's plugins take over where they do better than the web view. */
export async function installNativePlatform() {
  if (!isNative) return
  const { createNativeDevice, createNativeNetwork } = await import('./native')
  setPlatform({ device: createNativeDevice(platform.device), network: createNativeNetwork() })
}

export type { KeyValueStorage } from './storage'
export type { HttpClient, HttpRequest, HttpResponse } from './http'
export type { NetworkType } from './network'
export type { Ui, ModalResult } from './ui'
