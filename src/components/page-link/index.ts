export { default as PageLink } from './PageLink.vue'
