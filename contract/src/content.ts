/** Wire types of the content endpoints: news, articles, activities, notices, about us, feedback. */
import type { Endpoint, LoginFields } from './api.js'

/** One news item in full, as its detail page reads it. */
export interface NewsDetailRecord {
  id: number
  title: string
  createDate: string
  img: string
  /** the body as HTML, sanitised */
  desc: string
}

/** One entry of the reading list. */
export interface ArticleRecord {
  id: number
  title: string
  /** the source's name, display text */
  src: string
  /** display date */
  time: string
  /** a complete picture address (origin included) */
  pic: string
}

export interface ArticleDetailRecord {
  id: number
  title: string
  time: string
  src: string
  /** the body as HTML, sanitised */
  content: string
}

export interface ActivityRecord {
  id: number
  createDate: string
  img: string
  main_title: string
}

export interface ActivityDetailRecord extends ActivityRecord {
  /** the body as HTML, sanitised */
  desc: string
}

export interface NoticeRecord {
  id: number
  /** the notice's title */
  text: string
  createDate: string
  /** the body, plain text */
  context: string
}

export interface AboutUsRecord {
  title: string
  /** HTML, sanitised */
  content: string
}

export interface ContentEndpoints {
  goNewsXingheDescHtml: Endpoint<Partial<LoginFields> & { id?: string | number }, NewsDetailRecord>
  goNewsPortHtmlData: Endpoint<{ page?: number }, ArticleRecord[]>
  goNewsPortDetailHtml: Endpoint<Partial<LoginFields> & { portId?: string | number }, ArticleDetailRecord>
  communityActivityList: Endpoint<Partial<LoginFields>, ActivityRecord[]>
  communityActivityDetail: Endpoint<Partial<LoginFields> & { caid?: string | number }, ActivityDetailRecord>
  getWuYeNotices: Endpoint<Partial<LoginFields>, NoticeRecord[]>
  goAboutUsHtml: Endpoint<Partial<LoginFields>, AboutUsRecord>
  /** `data` is absent; the outcome is `code` and `msg` */
  userFeedBack: Endpoint<LoginFields & { feedbackContent: string }, null>
}
