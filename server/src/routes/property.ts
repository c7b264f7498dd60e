import { checkRange, oldestUnpaid, rangeSums } from '../domain/bills.js'
import { approvedHome, homeStatus, HOME_MSG, registerHome } from '../domain/homes.js'
import path from 'node:path'
import { FACE_MSG, facesDir, submitFace } from '../domain/faces.js'
import { storeImage } from '../storage/pictures.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  propertyFee: async ({ db, user, settings }) => {
    const home = await approvedHome(db, user.id)
    return ok({
      fee: await oldestUnpaid(db, home),
      communityName: settings.communityName,
      building_number: `${home.building}号楼${home.unit}`,
      room_number: home.door,
    })
  },

  propertyFeeDataSource: async ({ db, user, query }) => {
    const range = checkRange(query.start, query.end)
    const home = await approvedHome(db, user.id)
    return ok(null, '成功', { ...(await rangeSums(db, home, range)) })
  },

  showUserList: async ({ db, user }) => {
    const s = await homeStatus(db, user.id)
    return ok(s.data, s.msg, { flag: s.flag })
  },

  insertMyHomeInfo: async ({ db, user, query, now }) => {
    await registerHome(db, { userId: user.id, building: query.building, unit: query.cell, door: query.checkout, now })
    return ok(null, HOME_MSG.sent)
  },

  // The photo goes to DATA_DIR/faces, which the service does not serve.
  goFaceRecognitionApi: async ({ db, user, image, settings, now }) => {
    const stored = await storeImage(image, facesDir(settings.dataDir), { private: true })
    await submitFace(db, { userId: user.id, file: path.basename(stored), dataDir: settings.dataDir, now })
    return ok(null, FACE_MSG.received)
  },
})
