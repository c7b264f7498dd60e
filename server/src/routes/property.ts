import { checkRange, oldestUnpaid, rangeSums } from '../domain/bills.js'
import { approvedHome, homeStatus, HOME_MSG, registerHome } from '../domain/homes.js'
import path from 'node:path'
import { TEXT_INPUT_MAX } from '@xinghe/contract'
import { FACE_MSG, facesDir, submitFace } from '../domain/faces.js'
import { storeImage } from '../storage/pictures.js'
import { ok } from '../http/envelope.js'
import { q } from '../http/query.js'
import { defineRoutes, route } from './registry.js'

// The three values are judged again by the rules (the back office's CSV takes the same path).
const part = (msg: string) => q.text({ msg, max: TEXT_INPUT_MAX })

export default defineRoutes({
  propertyFee: route({
    login: 'required',
    handler: async ({ db, user, settings }) => {
      const home = await approvedHome(db, user.id)
      return ok({
        fee: await oldestUnpaid(db, home),
        communityName: settings.communityName,
        building_number: `${home.building}号楼${home.unit}`,
        room_number: home.door,
      })
    },
  }),

  propertyFeeDataSource: route({
    login: 'required',
    query: { start: q.text({ msg: '请选择正确的月份', max: 16 }), end: q.text({ msg: '请选择正确的月份', max: 16 }) },
    handler: async ({ db, user, query }) => {
      const range = checkRange(query.start, query.end)
      const home = await approvedHome(db, user.id)
      return ok(null, '成功', { ...(await rangeSums(db, home, range)) })
    },
  }),

  showUserList: route({
    login: 'required',
    handler: async ({ db, user }) => {
      const s = await homeStatus(db, user.id)
      return ok(s.data, s.msg, { flag: s.flag })
    },
  }),

  insertMyHomeInfo: route({
    login: 'required',
    query: { building: part(HOME_MSG.badBuilding), cell: part(HOME_MSG.badUnit), checkout: part(HOME_MSG.badDoor) },
    handler: async ({ db, user, query, now }) => {
      await registerHome(db, { userId: user.id, building: query.building, unit: query.cell, door: query.checkout, now })
      return ok(null, HOME_MSG.sent)
    },
  }),

  // The photo goes to DATA_DIR/faces, which the service does not serve.
  goFaceRecognitionApi: route({
    login: 'required',
    upload: true,
    handler: async ({ db, user, image, settings, now }) => {
      const stored = await storeImage(image, facesDir(settings.dataDir), { private: true })
      await submitFace(db, { userId: user.id, file: path.basename(stored), dataDir: settings.dataDir, now })
      return ok(null, FACE_MSG.received)
    },
  }),
})
