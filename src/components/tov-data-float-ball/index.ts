export { default } from './tov-data-float-ball.vue'
export { shouldShow, SHOW_AFTER } from './float-ball'
