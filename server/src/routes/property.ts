/*
 * Serves a resident's home registration, property fees and face photo. Both fee handlers first get
 * the approved home and then compute on it, while the status query passes on the message and flag
 * that the domain chose.
 */
import { checkRange, oldestUnpaid, rangeSums } from '../domain/bills.js'
import { approvedHome, homeStatus, HOME_MSG, registerHome } from '../domain/homes.js'
import { FACE_MSG, submitFace } from '../domain/faces.js'
import { storeImage } from '../storage/pictures.js'
import { pictureStore } from '../storage/store.js'
import { ok } from '../http/envelope.js'
import { defineRoutes } from './registry.js'

export default defineRoutes({
  propertyFee: async ({ db, user, settings }) => {
    // The result is used without a null check, so this relies on `approvedHome` throwing when
    // there is no home to return.
    const home = await approvedHome(db, user.id)
    return ok({
      fee: await oldestUnpaid(db, home),
      communityName: settings.communityName,
      building_number: `${home.building}号楼${home.unit}`,
      room_number: home.door,
    })
  },

  propertyFeeDataSource: async ({ db, user, query }) => {
    // Checked before the home is looked up, so a rejected range costs no query of its own.
    const range = checkRange(query.start, query.end)
    const home = await approvedHome(db, user.id)
    return ok(null, '成功', { ...(await rangeSums(db, home, range)) })
  },

  showUserList: async ({ db, user }) => {
    const s = await homeStatus(db, user.id)
    return ok(s.data, s.msg, { flag: s.flag })
  },

  insertMyHomeInfo: async ({ db, user, query, now }) => {
    // The request's `cell` is the home's unit and its `checkout` the door.
    await registerHome(db, { userId: user.id, building: query.building, unit: query.cell, door: query.checkout, now })
    return ok(null, HOME_MSG.sent)
  },

  // The photo goes to the store's faces shelf, which the service never serves.
  goFaceRecognitionApi: async ({ db, user, image, settings, now }) => {
    const store = pictureStore(settings)
    // `submitFace` needs the name of the stored file, and gets the same store that the file was
    // put in.
    const file = await storeImage(image, store, 'faces')
    await submitFace(db, { userId: user.id, file, store, now })
    return ok(null, FACE_MSG.received)
  },
})
