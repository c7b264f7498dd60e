/** The demo community's service center. */
import type { SeedPart } from './index.js'
import { setServiceContacts } from '../domain/services.js'

export const SERVICE_CONTACTS = [
  { name: '物业服务中心', phone: '0571-86731200' },
  { name: '24小时报修', phone: '0571-86731299' },
  { name: '安保监控室', phone: '0571-86731210' },
  { name: '客服经理', phone: '13857106620' },
  { name: '停车管理', phone: '0571-86731230' },
] as const

export const SERVICE_PARTS: SeedPart[] = [
  { name: 'service contacts', run: (trx) => setServiceContacts(trx, [...SERVICE_CONTACTS]) },
]
