export { default } from './YearsPicker.vue'
