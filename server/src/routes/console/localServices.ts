/** The console's local services: 家政 (workers and bookings) and 车辆. */
import { BOOKING_STATES, housekeepers, listBookings, type BookingState } from '../../domain/homecare.js'
import { addHousekeeperBy, addVehicleBy, editHousekeeperBy, editVehicleBy, moveBookingBy, removeVehicleBy } from '../../domain/officeRecords.js'
import { Refusal } from '../../domain/refusal.js'
import { listVehicles } from '../../domain/vehicles.js'
import { approvedHomesAt } from '../../domain/officeReads.js'
import { storePicture } from './catalogue.js'
import { boolField, idField, pageFields, textField, type Bag, type OfficeHandlers } from './officeRegistry.js'

const given = (b: Bag, k: string) => b[k] !== undefined && b[k] !== null && b[k] !== ''

export const LOCAL_SERVICE_HANDLERS: OfficeHandlers = {
  listHousekeepers: async (c) => housekeepers(c.db, { all: true }),
  saveHousekeeper: async (c) => {
    const photo = textField(c.body, 'photo', { max: 200, what: '照片' }).trim()
    const f = {
      kind: textField(c.body, 'kind', { max: 4, what: '类别', required: true }),
      name: textField(c.body, 'name', { max: 16, what: '姓名', required: true }),
      age: textField(c.body, 'age', { max: 3, what: '年龄', required: true }),
      origin: textField(c.body, 'origin', { max: 16, what: '籍贯', required: true }),
      experienceYears: textField(c.body, 'experienceYears', { max: 3, what: '从业年限', required: true }),
      duties: textField(c.body, 'duties', { max: 300, what: '工作内容', required: true }),
      photo: photo || null,
      listed: boolField(c.body, 'listed') ?? true,
      sort: given(c.body, 'sort') ? textField(c.body, 'sort', { max: 4, what: '排序' }) : undefined,
      actor: c.actor,
      now: c.now,
    }
    if (given(c.body, 'id')) {
      const id = idField(c.body)
      await editHousekeeperBy(c.db, id, f)
      return { id }
    }
    return { id: await addHousekeeperBy(c.db, f) }
  },
  uploadHousekeeperPhoto: storePicture,
  listBookings: async (c) => {
    const status = textField(c.query, 'status', { max: 10, what: '状态' })
    if (status && !BOOKING_STATES.includes(status as BookingState)) throw new Refusal('预约状态不正确')
    return listBookings(c.db, { status: status || undefined, ...pageFields(c.query), timeZone: c.settings.timeZone })
  },
  moveBooking: async (c) =>
    moveBookingBy(c.db, {
      id: idField(c.body),
      to: textField(c.body, 'to', { max: 10, what: '状态', required: true }),
      note: textField(c.body, 'note', { max: 200, what: '备注' }),
      actor: c.actor,
      now: c.now,
    }),

  listVehicles: async (c) => listVehicles(c.db, { search: textField(c.query, 'search', { max: 40, what: '搜索' }), ...pageFields(c.query) }),
  approvedHomes: async (c) => approvedHomesAt(c.db, textField(c.query, 'home', { max: 40, what: '住宅', required: true })),
  saveVehicle: async (c) => {
    const fields = {
      plate: textField(c.body, 'plate', { max: 12, what: '车牌号码', required: true }),
      model: textField(c.body, 'model', { max: 30, what: '车辆型号', required: true }),
      space: textField(c.body, 'space', { max: 20, what: '车位' }),
      validUntil: textField(c.body, 'validUntil', { max: 10, what: '有效期', required: true }),
    }
    const by = { actor: c.actor, now: c.now }
    if (given(c.body, 'id')) {
      const id = idField(c.body)
      await editVehicleBy(c.db, { id, fields, ...by })
      return { id }
    }
    return { id: await addVehicleBy(c.db, { homeId: idField(c.body, 'homeId', '住宅登记'), fields, ...by }) }
  },
  removeVehicle: async (c) => void (await removeVehicleBy(c.db, idField(c.body), { actor: c.actor, now: c.now })),
}
