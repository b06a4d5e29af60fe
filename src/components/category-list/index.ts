export { default as CategoryList } from './CategoryList.vue'
