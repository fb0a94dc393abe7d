// Single videos.
import request from '@/utils/request/request'
import { id, record, segment, shown, text, type Id, type Infer } from './reply'
import { picture } from '@/utils/pictureAddress'

/** What a course and a single video show alike in a list: the card's head. */
export const mediaHead = {
  id: id(0),
  /** a picture address that may be shown, or '' */
  img: picture,
  title: text,
  author: text,
}

/** A single video as the lists show it. */
export const readVideo = record({ ...mediaHead, duration: text, year: text })
export type Video = Infer<typeof readVideo>

/** `type` ("all", "vip") is a path segment and stays in the body as well */
export type VideosGetListData = { type: string; page: number; year?: string }
export type VideosGetVideoData = { type: string; video_id: Id }

export const videosGetList = (data: VideosGetListData) =>
  request({ url: 'videos/getList/' + segment(data.type), method: 'post', data })
export const videosGetVideo = (data: VideosGetVideoData) =>
  request({ url: 'videos/getVideo/' + segment(data.type), method: 'post', data })

/** A teacher as the detail screens show them; `content` holds the short texts about them. */
export const readTeacher = record({
  avatar: picture,
  nickname: text,
  content: (v): string[] => (Array.isArray(v) ? v.map(shown).filter((t) => t !== '') : []),
})
export type Teacher = Infer<typeof readTeacher>

/** A teacher where the record promises only the name and the picture (a live, a course). */
export const readTeacherHead = record({ avatar: picture, nickname: text })
export type TeacherHead = Infer<typeof readTeacherHead>

/** One video to play; `sourceVideoUrl` is as sent (the player decides whether it may load it). */
export const readVideoSource = record({ id: id(0), title: text, sourceVideoUrl: text, author: readTeacher })
export type VideoSource = Infer<typeof readVideoSource>
