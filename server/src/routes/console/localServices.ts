/** The console's local services: 家政 (workers and bookings) and 车辆. */
import { housekeepers, listBookings } from '../../domain/homecare.js'
import { addHousekeeperBy, addVehicleBy, editHousekeeperBy, editVehicleBy, moveBookingBy, removeVehicleBy } from '../../domain/officeRecords.js'
import { Refusal } from '../../domain/refusal.js'
import { listVehicles } from '../../domain/vehicles.js'
import { approvedHomesAt } from '../../domain/officeReads.js'
import { storePicture } from './catalogue.js'
import type { OfficeHandlers } from './handlers.js'

export const LOCAL_SERVICE_HANDLERS = {
  listHousekeepers: async (c) => housekeepers(c.db, { all: true }),
  saveHousekeeper: async (c) => {
    // `id` is split off so that it only picks the record and is never passed among the values to
    // save. Present means an edit, undefined a new worker.
    const { id, photo, sort, ...rest } = c.fields
    // `||` folds falsy values: an empty photo goes on as null, and a sort of 0 goes on as
    // undefined just like a missing one.
    const f = { ...rest, photo: photo || null, sort: sort || undefined, actor: c.actor, now: c.now }
    if (id !== undefined) {
      await editHousekeeperBy(c.db, id, f)
      return { id }
    }
    return { id: await addHousekeeperBy(c.db, f) }
  },
  uploadHousekeeperPhoto: storePicture,
  // The time zone is spread in last, so the configured one wins over a request field of the same
  // name.
  listBookings: async (c) => listBookings(c.db, { ...c.fields, timeZone: c.settings.timeZone }),
  moveBooking: async (c) => moveBookingBy(c.db, { ...c.fields, actor: c.actor, now: c.now }),

  listVehicles: async (c) => listVehicles(c.db, c.fields),
  approvedHomes: async (c) => approvedHomesAt(c.db, c.fields.home),
  saveVehicle: async (c) => {
    // `homeId` is kept out of `fields` because only the adding branch uses it; an edit passes on
    // nothing about the home.
    const { id, homeId, ...fields } = c.fields
    const by = { actor: c.actor, now: c.now }
    if (id !== undefined) {
      await editVehicleBy(c.db, { id, fields, ...by })
      return { id }
    }
    // Edits have already returned here, so only a new vehicle is refused for lacking a home,
    // before the add is called.
    if (homeId === undefined) throw new Refusal('住宅登记不正确')
    return { id: await addVehicleBy(c.db, { homeId, fields, ...by }) }
  },
  removeVehicle: async (c) => {
    await removeVehicleBy(c.db, c.fields.id, { actor: c.actor, now: c.now })
    return { ok: true } as const
  },
} satisfies OfficeHandlers
