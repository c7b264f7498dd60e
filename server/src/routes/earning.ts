import { QUIZ_ANSWER_MAX } from '@xinghe/contract'
import { movements } from '../domain/coinRecord.js'
import { invitation } from '../domain/invitations.js'
import { levelTable } from '../domain/levels.js'
import { answerQuestion, questionDetail, questionList, QUIZ_MSG } from '../domain/quiz.js'
import { signInToday, signinDays } from '../domain/signin.js'
import { claimTask, taskRows, TASK_MSG } from '../domain/tasks.js'
import { ok, refuse } from '../http/envelope.js'
import { pageQuery, q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

const examId = q.int({ msg: QUIZ_MSG.unknown, required: QUIZ_MSG.unknown, min: 1 })

export default defineRoutes({
  showUserSignin: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) =>
      ok(await signinDays(db, user.id, now, { timeZone: settings.timeZone, coins: settings.signinCoins })),
  }),

  toDaySignin: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) => {
      const { day, coins } = await signInToday(db, user.id, now, { timeZone: settings.timeZone, coins: settings.signinCoins })
      return ok(null, `签到成功，连续签到第${day}天，获得${coins}星禾币`)
    },
  }),

  goTaskCenterTop: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) => ok(await taskRows(db, user.id, false, now, settings.timeZone)),
  }),

  goTaskCenterBottom: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) => ok(await taskRows(db, user.id, true, now, settings.timeZone)),
  }),

  userGetTaskGold: route({
    login: 'required',
    query: {
      status: q.int({ msg: TASK_MSG.unknown, required: TASK_MSG.unknown, min: 1 }),
      getgold: q.int({ msg: TASK_MSG.wrongAmount, required: TASK_MSG.wrongAmount, min: 0 }),
    },
    handler: async ({ db, user, now, settings, query }) => {
      const coins = await claimTask(db, user.id, query.status, query.getgold, now, settings.timeZone)
      return ok(null, TASK_MSG.claimed(coins))
    },
  }),

  getAllExamination: route({
    login: 'required',
    handler: async ({ db, user, now }) => ok(await questionList(db, user.id, now)),
  }),

  getExamDetailById: route({
    login: 'required',
    query: { examId },
    handler: async ({ db, query }) => ok(await questionDetail(db, query.examId)),
  }),

  subAnswer: route({
    login: 'required',
    query: { examId, answer: q.text({ msg: QUIZ_MSG.notAnOption, required: '请选择答案', max: QUIZ_ANSWER_MAX }) },
    handler: async ({ db, user, now, query, settings }) => {
      const outcome = await answerQuestion(db, user.id, query.examId, query.answer, now, settings.timeZone)
      // A wrong answer is told the right one, which the app shows.
      return outcome.right ? ok(null, QUIZ_MSG.right(outcome.coins)) : refuse(QUIZ_MSG.wrong, outcome.answer)
    },
  }),

  goldJiluList: route({
    login: 'required',
    query: pageQuery,
    handler: async ({ db, user, settings, query }) => ok(await movements(db, user.id, settings.timeZone, query)),
  }),

  // The table is the same for everyone; a signed-in resident also sees which row is theirs.
  showLevel: route({
    login: 'optional',
    handler: async ({ db, user }) => ok(await levelTable(db, user?.id ?? null)),
  }),

  yaoQingFriend: route({
    login: 'required',
    handler: async ({ db, user, settings }) => ok(await invitation(db, user.id, settings.inviteBonus)),
  }),
})
