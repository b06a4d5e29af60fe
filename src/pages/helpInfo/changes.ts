import { ref } from 'vue'

/** Counts the posts the service accepted, so the help list can tell it is out of date. */
export const helpPublished = ref(0)

export function markHelpPublished() {
  helpPublished.value++
}
