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
