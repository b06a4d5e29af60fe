export { default as WebView } from './WebView.vue'
export { safeWebUrl } from '@/utils/web-url'
