export { default as ReleaseNote } from './ReleaseNote.vue'
