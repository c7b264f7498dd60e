/** The console's pages: menu name, address, the right that shows it, its icon. */
import type { Right } from '@xinghe/contract'

export interface MenuEntry {
  name: string
  path: string
  right: Right | 'self'
  icon: string
}

export const MENU: MenuEntry[] = [
  { name: '待办', path: '/todo', right: 'todo', icon: 'M4 5h16v2H4zm0 6h10v2H4zm0 6h16v2H4z' },
  { name: '住户', path: '/residents', right: 'residents', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 8c0-4 4-6 8-6s8 2 8 6z' },
  { name: '房屋审核', path: '/homes', right: 'homes', icon: 'M3 11l9-7 9 7v9h-6v-6H9v6H3z' },
  { name: '门禁照片', path: '/faces', right: 'faces', icon: 'M4 7h4l2-2h4l2 2h4v12H4zm8 10a4 4 0 1 0 0-8 4 4 0 0 0 0 8z' },
  { name: '报修', path: '/repairs', right: 'repairs', icon: 'M14 3a5 5 0 0 0-4.6 7L3 16.4 5.6 19l6.4-6.4A5 5 0 0 0 19 8l-3 3-3-3 3-3a5 5 0 0 0-2-2z' },
  { name: '订单发货', path: '/orders', right: 'orders', icon: 'M3 6h11v9H3zm11 3h4l3 3v3h-7zM6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm11 0a2 2 0 1 0 0-4 2 2 0 0 0 0 4z' },
  { name: '广告审核', path: '/ads', right: 'ads', icon: 'M3 10v4h3l6 4V6L6 10zm13-2v8a4 4 0 0 0 0-8z' },
  { name: '房源审核', path: '/listings', right: 'listings', icon: 'M4 4h16v16H4zm3 3v4h4V7zm6 0v2h4V7zm0 4v2h4v-2zm-6 2v4h10v-4z' },
  { name: '意见反馈', path: '/feedback', right: 'feedback', icon: 'M4 4h16v12H7l-3 3zm4 5v2h8V9z' },
  { name: '员工', path: '/staff', right: 'staff', icon: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3-5 7-5s7 2 7 5zm14.5-5c3 0 5.5 1.6 5.5 5h-4.5c0-2-.4-3.6-1-5z' },
  { name: '操作记录', path: '/audit', right: 'audit', icon: 'M6 3h9l4 4v14H6zm3 6v2h7V9zm0 4v2h7v-2zm0 4v2h5v-2z' },
  { name: '个人设置', path: '/profile', right: 'self', icon: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm9 5v-2l-2.2-.4-.6-1.5 1.3-1.8-1.4-1.4-1.8 1.3-1.5-.6L14 3h-2l-.4 2.2-1.5.6-1.8-1.3-1.4 1.4 1.3 1.8-.6 1.5L3 11v2l2.2.4.6 1.5-1.3 1.8 1.4 1.4 1.8-1.3 1.5.6L10 21h2l.4-2.2 1.5-.6 1.8 1.3 1.4-1.4-1.3-1.8.6-1.5z' },
]
