/*
 * Serves the ways a resident earns coins: daily sign-in, tasks, the quiz and invitations, along
 * with the coin record and the level table. Handlers hand the user's id, the request's `now` and
 * the configured time zone to the domain where needed, then wrap the outcome in the reply
 * envelope. They keep no state, and the amounts shown in messages are those the domain returned.
 */
import { movements } from '../domain/coinRecord.js'
import { invitation } from '../domain/invitations.js'
import { levelTable } from '../domain/levels.js'
import { answerQuestion, questionDetail, questionList, QUIZ_MSG } from '../domain/quiz.js'
import { signInToday, signinRun } from '../domain/signin.js'
import { claimTask, taskRows, TASK_MSG } from '../domain/tasks.js'
import { ok, refuse } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  showUserSignin: async ({ db, user, now, settings }) => {
    // Reads the run with the same time zone and coin settings that `toDaySignin` uses, so the days
    // shown and the coins given follow the same configuration.
    const run = await signinRun(db, user.id, now, { timeZone: settings.timeZone, coins: settings.signinCoins })
    return ok(run.days, '成功', { signedToday: run.signedToday })
  },

  toDaySignin: async ({ db, user, now, settings }) => {
    const { day, coins } = await signInToday(db, user.id, now, { timeZone: settings.timeZone, coins: settings.signinCoins })
    // With day 3 and 5 coins this reads 签到成功，连续签到第3天，获得5星禾币.
    return ok(null, `签到成功，连续签到第${day}天，获得${coins}星禾币`)
  },

  // The two halves of the task page come from one function; the flag, false here and true below,
  // picks the half.
  goTaskCenterTop: async ({ db, user, now, settings }) => ok(await taskRows(db, user.id, false, now, settings.timeZone)),

  goTaskCenterBottom: async ({ db, user, now, settings }) => ok(await taskRows(db, user.id, true, now, settings.timeZone)),

  userGetTaskGold: async ({ db, user, now, settings, query }) => {
    // The message names the amount `claimTask` returns, not the `getgold` the app sent.
    const coins = await claimTask(db, user.id, query.status, query.getgold, now, settings.timeZone)
    return ok(null, TASK_MSG.claimed(coins))
  },

  getAllExamination: async ({ db, user, now }) => ok(await questionList(db, user.id, now)),

  getExamDetailById: async ({ db, query }) => ok(await questionDetail(db, query.examId)),

  subAnswer: async ({ db, user, now, query, settings }) => {
    const outcome = await answerQuestion(db, user.id, query.examId, query.answer, now, settings.timeZone)
    // A wrong answer is told the right one, which the app shows.
    return outcome.right ? ok(null, QUIZ_MSG.right(outcome.coins)) : refuse(QUIZ_MSG.wrong, outcome.answer)
  },

  goldJiluList: async ({ db, user, settings, query }) => ok(await movements(db, user.id, settings.timeZone, query)),

  // The table is the same for everyone; a signed-in resident also sees which row is theirs.
  showLevel: async ({ db, user }) => ok(await levelTable(db, user?.id ?? null)),

  yaoQingFriend: async ({ db, user, settings }) => ok(await invitation(db, user.id, settings.inviteBonus)),
})
