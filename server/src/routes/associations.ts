/*
 * Connects the app's association pages to the domain functions. Each handler renames the request's
 * fields to the names the domain uses and adds the signed-in user's id, leaving it to the domain
 * call to judge what that user may do. Changes are awaited before the success message is built.
 */
import { SHENHE_APPROVE } from '@xinghe/contract'
import {
  applyToJoin,
  approveApplication,
  ASSOCIATION_MSG,
  createAssociation,
  leaveOrRemove,
  myOrganization,
  renameAssociation,
  waitingApplications,
} from '../domain/associations.js'
import { Refusal } from '../domain/refusal.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  goMyOrganization: async ({ db, user, now, settings }) => ok(await myOrganization(db, user.id, now, settings.timeZone)),

  joinOrganization: async ({ db, user, query, now }) => {
    await applyToJoin(db, { userId: user.id, associationId: query.organizationId, now })
    return ok(null, ASSOCIATION_MSG.applied)
  },

  createOrganization: async ({ db, user, query, now }) => {
    await createAssociation(db, { userId: user.id, name: query.nizaName, now })
    return ok(null, ASSOCIATION_MSG.created)
  },

  updateNizeName: async ({ db, user, query }) => {
    await renameAssociation(db, { userId: user.id, associationId: query.nizeId, name: query.nizeName })
    return ok(null, ASSOCIATION_MSG.renamed)
  },

  // Leaving and removing share this route, so the reply's message is whatever `leaveOrRemove`
  // returns for the case it handled.
  outOrganization: async ({ db, user, query, now }) => ok(null, await leaveOrRemove(db, { userId: user.id, membershipId: query.deleid, flag: query.flag, now })),

  showWaitList: async ({ db, user, query }) => ok(await waitingApplications(db, { userId: user.id, associationId: query.nizeId })),

  // Any `statue` other than the approving one throws before `approveApplication` is reached, so
  // the application is not touched.
  doShenhe: async ({ db, user, query, now }) => {
    // Applications are approved from the app; nothing else is decided here.
    if (query.statue !== SHENHE_APPROVE) throw new Refusal(ASSOCIATION_MSG.badStatue)
    await approveApplication(db, { userId: user.id, applicationId: query.shenid, now })
    return ok(null, ASSOCIATION_MSG.approved)
  },
})
