export { default as MemberList } from './MemberList.vue'
export { default as MemberRow } from './MemberRow.vue'
