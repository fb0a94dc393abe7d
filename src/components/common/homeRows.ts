// What the home's sections draw, which a first start (the agreement alone) does not: fetched together
// once the sections load.
export { default as LiveItem } from './LiveItem.vue'
export { default as CourseItem } from './CourseItem.vue'
export { default as WindowedList } from './WindowedList.vue'
export { default as ListStatus } from './ListStatus.vue'
