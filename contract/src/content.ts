/** Content: the home tab's banners and newsflash, news, articles, activities, notices, about us. */
import type { Static } from '@sinclair/typebox'
import { declare, endpoint, type Schemas } from './declare.js'
import { q } from './request.js'

export const CONTENT_MSG = {
  noNews: '没有找到这条快讯，它可能已被撤下',
  noArticle: '没有找到这篇文章，它可能已被撤下',
  noActivity: '没有找到这个活动，它可能已被撤下',
  noAboutUs: '暂无介绍',
} as const

const Banner = (t: Schemas) => t.record({ id: t.Integer(), img: t.String(), title: t.String() })
export type BannerRecord = Static<ReturnType<typeof Banner>>

/** One newsflash entry of the home tab. */
const News = (t: Schemas) => t.record({ id: t.Integer(), title: t.String(), img: t.String(), createDate: t.String() })
export type NewsRecord = Static<ReturnType<typeof News>>

/** One news item in full, as its detail page reads it; `desc` is the body as HTML, sanitised. */
const NewsDetail = (t: Schemas) => t.record({ id: t.Integer(), title: t.String(), createDate: t.String(), img: t.String(), desc: t.String() })
export type NewsDetailRecord = Static<ReturnType<typeof NewsDetail>>

/** One entry of the reading list: `src` the source's name, `time` a display date, `pic` a complete picture address (origin included). */
const Article = (t: Schemas) => t.record({ id: t.Integer(), title: t.String(), src: t.String(), time: t.String(), pic: t.String() })
export type ArticleRecord = Static<ReturnType<typeof Article>>

/** An article in full; `content` is the body as HTML, sanitised. */
const ArticleDetail = (t: Schemas) => t.record({ id: t.Integer(), title: t.String(), time: t.String(), src: t.String(), content: t.String() })
export type ArticleDetailRecord = Static<ReturnType<typeof ArticleDetail>>

const activity = (t: Schemas) => ({ id: t.Integer(), createDate: t.String(), img: t.String(), main_title: t.String() })
const Activity = (t: Schemas) => t.record(activity(t))
export type ActivityRecord = Static<ReturnType<typeof Activity>>
/** An activity in full; `desc` is the body as HTML, sanitised. */
const ActivityDetail = (t: Schemas) => t.record({ ...activity(t), desc: t.String() })
export type ActivityDetailRecord = Static<ReturnType<typeof ActivityDetail>>

/** A notice: `text` its title, `context` its body as plain text. */
const Notice = (t: Schemas) => t.record({ id: t.Integer(), text: t.String(), createDate: t.String(), context: t.String() })
export type NoticeRecord = Static<ReturnType<typeof Notice>>

/** `content` is HTML, sanitised. */
const AboutUs = (t: Schemas) => t.record({ title: t.String(), content: t.String() })
export type AboutUsRecord = Static<ReturnType<typeof AboutUs>>

// Content is public: the login fields the pages send are not looked at.
export const CONTENT = declare({
  getLunbo: endpoint('api3', '/getLunbo', {
    login: 'none',
    query: { type: q.int({ msg: '轮播类型不正确', min: 1, max: 99, default: 1 }) },
    data: (t) => t.Array(Banner(t)),
  }),
  /** `num` is the page's first-slice marker; the whole list goes out and the page slices it */
  getNewsXingheJson: endpoint('api3', '/getNewsXingheJson', {
    login: 'none',
    query: { num: q.int({ msg: '页码不正确', min: 1 }) },
    data: (t) => t.Array(News(t)),
  }),
  goNewsXingheDescHtml: endpoint('api3', '/goNewsXingheDescHtml', {
    login: 'none',
    query: { id: q.int({ msg: CONTENT_MSG.noNews, min: 1 }) },
    data: NewsDetail,
  }),
  /** the reading list comes whole; `page` is the page's fixed first-page marker */
  goNewsPortHtmlData: endpoint('api3', '/goNewsPortHtmlData', {
    login: 'none',
    query: { page: q.int({ msg: '页码不正确', min: 1 }) },
    data: (t) => t.Array(Article(t)),
  }),
  goNewsPortDetailHtml: endpoint('api3', '/goNewsPortDetailHtml', {
    login: 'none',
    query: { portId: q.int({ msg: CONTENT_MSG.noArticle, min: 1 }) },
    data: ArticleDetail,
  }),
  communityActivityList: endpoint('api3', '/communityActivityList', { login: 'none', data: (t) => t.Array(Activity(t)) }),
  communityActivityDetail: endpoint('api3', '/communityActivityDetail', {
    login: 'none',
    query: { caid: q.int({ msg: CONTENT_MSG.noActivity, min: 1 }) },
    data: ActivityDetail,
  }),
  getWuYeNotices: endpoint('api3', '/getWuYeNotices', { login: 'none', data: (t) => t.Array(Notice(t)) }),
  goAboutUsHtml: endpoint('api3', '/goAboutUsHtml', { login: 'none', data: AboutUs }),
})
