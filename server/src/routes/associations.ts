import { ASSOCIATION_NAME_RULE, SHENHE_APPROVE } from '@xinghe/contract'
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
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

// Trimmed and bounded here; the domain refuses control characters and names in use.
const nameField = q.rule(ASSOCIATION_NAME_RULE)

export default defineRoutes({
  goMyOrganization: route({
    login: 'required',
    handler: async ({ db, user, now, settings }) => ok(await myOrganization(db, user.id, now, settings.timeZone)),
  }),

  joinOrganization: route({
    login: 'required',
    query: { organizationId: q.int({ msg: ASSOCIATION_MSG.noSuchAssociation, required: ASSOCIATION_MSG.chooseAssociation, min: 1 }) },
    handler: async ({ db, user, query, now }) => {
      await applyToJoin(db, { userId: user.id, associationId: query.organizationId, now })
      return ok(null, ASSOCIATION_MSG.applied)
    },
  }),

  createOrganization: route({
    login: 'required',
    query: { nizaName: nameField },
    handler: async ({ db, user, query, now }) => {
      await createAssociation(db, { userId: user.id, name: query.nizaName, now })
      return ok(null, ASSOCIATION_MSG.created)
    },
  }),

  updateNizeName: route({
    login: 'required',
    query: {
      nizeName: nameField,
      nizeId: q.int({ msg: ASSOCIATION_MSG.onlyPresidentRenames, required: ASSOCIATION_MSG.onlyPresidentRenames, min: 1 }),
    },
    handler: async ({ db, user, query }) => {
      await renameAssociation(db, { userId: user.id, associationId: query.nizeId, name: query.nizeName })
      return ok(null, ASSOCIATION_MSG.renamed)
    },
  }),

  outOrganization: route({
    login: 'required',
    query: {
      deleid: q.int({ msg: ASSOCIATION_MSG.noSuchMember, required: ASSOCIATION_MSG.noSuchMember, min: 1 }),
      flag: q.text({ msg: ASSOCIATION_MSG.badFlag, required: ASSOCIATION_MSG.badFlag, max: 8 }),
    },
    handler: async ({ db, user, query, now }) => ok(null, await leaveOrRemove(db, { userId: user.id, membershipId: query.deleid, flag: query.flag, now })),
  }),

  showWaitList: route({
    login: 'required',
    query: { nizeId: q.int({ msg: ASSOCIATION_MSG.onlyPresidentReviews, required: ASSOCIATION_MSG.onlyPresidentReviews, min: 1 }) },
    handler: async ({ db, user, query }) => ok(await waitingApplications(db, { userId: user.id, associationId: query.nizeId })),
  }),

  doShenhe: route({
    login: 'required',
    query: {
      shenid: q.int({ msg: ASSOCIATION_MSG.noSuchApplication, required: ASSOCIATION_MSG.noSuchApplication, min: 1 }),
      statue: q.text({ msg: ASSOCIATION_MSG.badStatue, required: ASSOCIATION_MSG.badStatue, max: 8 }),
    },
    handler: async ({ db, user, query, now }) => {
      // Applications are approved from the app; nothing else is decided here.
      if (query.statue !== SHENHE_APPROVE) throw new Refusal(ASSOCIATION_MSG.badStatue)
      await approveApplication(db, { userId: user.id, applicationId: query.shenid, now })
      return ok(null, ASSOCIATION_MSG.approved)
    },
  }),
})
