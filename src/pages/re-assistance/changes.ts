import { ref } from 'vue'

/** Counts the member changes the service accepted, so a member list can tell it is out of date. */
export const memberChanges = ref(0)

export function memberChanged() {
  memberChanges.value++
}
