/** What the console tells the staff member: one short message at the top of the page. */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiError, NETWORK_MSG } from './api'

export function told(text: string): void {
  ElMessage({ message: text, type: 'success', duration: 2000 })
}

export function refused(err: unknown): void {
  ElMessage({ message: err instanceof ApiError ? err.message : NETWORK_MSG, type: 'error', duration: 3500 })
}
