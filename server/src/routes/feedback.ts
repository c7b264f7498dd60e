import { FEEDBACK_MAX_CHARS, FEEDBACK_MSG, submitFeedback } from '../domain/feedback.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

export default defineRoutes({
  userFeedBack: route({
    login: 'required',
    query: { feedbackContent: q.text({ msg: FEEDBACK_MSG.tooLong, required: FEEDBACK_MSG.empty, max: FEEDBACK_MAX_CHARS }) },
    handler: async ({ db, settings, user, query, now }) => {
      await submitFeedback(db, { userId: user.id, content: query.feedbackContent, now, timeZone: settings.timeZone })
      return ok(null, FEEDBACK_MSG.thanks)
    },
  }),
})
