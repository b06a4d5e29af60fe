import { readonly, ref } from 'vue'
import { platform } from '@/platform'
import { StorageKey } from '@/constants'

/** The class on `<html>` that the styles of 长辈版 hang off. */
export const ELDER_CLASS = 'elder'

const enabled = ref(false)

function apply(on: boolean) {
  enabled.value = on
  platform.device.setRootClass(ELDER_CLASS, on)
}

/**
 * Reads the stored choice and applies it. Start-up calls it before the first screen is drawn, so
 * text never shows at the normal size first.
 */
export function loadElderMode(): boolean {
  apply(platform.storage.get(StorageKey.elderMode) === true)
  return enabled.value
}

/** Switches 长辈版 on or off at once, and keeps the choice for the next start. */
export function setElderMode(on: boolean) {
  platform.storage.set(StorageKey.elderMode, on)
  // a choice made is also the answer to the first-launch offer
  platform.storage.set(StorageKey.elderModeOffered, true)
  apply(on)
}

/** 长辈版 as a switch for a screen: `enabled` follows every change, `set` applies and keeps one. */
export function useElderMode() {
  return { enabled: readonly(enabled), set: setElderMode }
}

/** Whether the first-launch offer is still to be shown. */
export function elderOfferPending(): boolean {
  return platform.storage.get(StorageKey.elderModeOffered) !== true
}
