// The records the home lists show, as the server may send them (every field is untrusted).
export interface LiveRecord {
  id?: unknown
  img?: unknown
  title?: unknown
  live_time?: unknown
  status?: unknown
  author?: unknown
  [field: string]: unknown
}

export interface CourseRecord {
  id?: unknown
  img?: unknown
  title?: unknown
  author?: unknown
  stage_num?: unknown
  add_time?: unknown
  duration?: unknown
  year?: unknown
  [field: string]: unknown
}

const blankFields = () => ({
  add_time: '',
  author: '',
  enabled: '',
  id: 0,
  img: '',
  live_time: '',
  record_info: '',
  status: '',
  title: '',
  view_group: '',
})

/** what a live item shows when it is given no record */
export const blankLive = (): LiveRecord => blankFields()
export const blankCourse = (): CourseRecord => ({ ...blankFields(), year: '', duration: '' })
