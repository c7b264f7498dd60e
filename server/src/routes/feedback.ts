/*
 * Passes the resident's feedback text to the domain with the request's time and time zone, then
 * answers a fixed thank-you without data.
 */
import { FEEDBACK_MSG, submitFeedback } from '../domain/feedback.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  userFeedBack: async ({ db, settings, user, query, now }) => {
    await submitFeedback(db, { userId: user.id, content: query.feedbackContent, now, timeZone: settings.timeZone })
    return ok(null, FEEDBACK_MSG.thanks)
  },
})
