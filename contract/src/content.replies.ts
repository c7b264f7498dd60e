/** Reply schemas of the content endpoints (types: content.ts). */
import { Type } from '@sinclair/typebox'
import { record, replies, reply } from './replies.js'

/**
 * Builds ready-made TypeBox schemas, keyed by endpoint name, for the shapes content.ts writes as
 * builder functions. Both are written out by hand, so a changed field has to be changed in each.
 * Activity stays a bare property map so that the list can wrap it as it is and the detail can
 * spread it and add desc.
 */
const Activity = {
  id: Type.Integer(),
  createDate: Type.String(),
  img: Type.String(),
  main_title: Type.String(),
}

/**
 * List replies are arrays, so no rows means [], and null would not match.
 */
export const CONTENT_REPLIES = replies({
  goNewsXingheDescHtml: reply(
    record({ id: Type.Integer(), title: Type.String(), createDate: Type.String(), img: Type.String(), desc: Type.String() }),
  ),
  goNewsPortHtmlData: reply(
    Type.Array(record({ id: Type.Integer(), title: Type.String(), src: Type.String(), time: Type.String(), pic: Type.String() })),
  ),
  goNewsPortDetailHtml: reply(
    record({ id: Type.Integer(), title: Type.String(), time: Type.String(), src: Type.String(), content: Type.String() }),
  ),
  communityActivityList: reply(Type.Array(record(Activity))),
  communityActivityDetail: reply(record({ ...Activity, desc: Type.String() })),
  getWuYeNotices: reply(Type.Array(record({ id: Type.Integer(), text: Type.String(), createDate: Type.String(), context: Type.String() }))),
  goAboutUsHtml: reply(record({ title: Type.String(), content: Type.String() })),
  userFeedBack: reply(Type.Null()),
})
