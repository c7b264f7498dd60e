/** The console's pages: menu name, address, the right that shows it, its icon. */
import type { Right } from '@xinghe/contract'

/**
 * One page of the console. The right is kept apart from the address because the two often differ:
 * /housekeeping asks for `homecare`, and /bills for `money`.
 */
export interface MenuEntry {
  name: string
  /**
   * Begins with a slash and is unique in the list, which makes it the field to tell entries apart
   * by; `right` will not do, since several pages share one.
   */
  path: string
  /**
   * 'self' is added beside the contract's rights for a page that concerns the staff member's own
   * account. One entry uses it, /profile, so code that checks rights has to treat this value
   * separately.
   */
  right: Right | 'self'
  /**
   * SVG path data, not a file name or a whole svg element. The shapes are drawn on a grid from 0
   * to 24, so a new icon needs the same scale to match the others in size.
   */
  icon: string
}

/**
 * Changing who holds a right can move several pages at once: `money` covers /bills, /arrears,
 * /payments and /coins, while `content` covers seven, from /content to /service-center. Two
 * similar names differ here: /ads, where advertisements are reviewed, has its own right `ads`, but
 * /placements belongs to `content`. A new entry needs all four fields, and its right must be one
 * the contract knows, or 'self'.
 */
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
  { name: '账单', path: '/bills', right: 'money', icon: 'M6 2h9l5 5v15H6zm3 8v2h8v-2zm0 4v2h8v-2zm0-8v2h4V6z' },
  { name: '欠费', path: '/arrears', right: 'money', icon: 'M12 2 1 21h22zm-1 7h2v6h-2zm0 8h2v2h-2z' },
  { name: '缴费', path: '/payments', right: 'money', icon: 'M2 6h20v12H2zm2 3v2h16V9zm0 5v2h6v-2z' },
  { name: '星禾币', path: '/coins', right: 'money', icon: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15.9V19h-2v-1.1c-1.7-.3-3-1.4-3-3h2c0 .8.9 1.4 2 1.4s2-.5 2-1.3-.6-1.1-2.2-1.5C9.6 13 8.3 12.2 8.3 10.4c0-1.5 1.1-2.6 2.7-3V6h2v1.4c1.6.3 2.7 1.5 2.7 3h-2c0-.8-.8-1.4-1.7-1.4-1 0-1.7.5-1.7 1.2s.6 1 2.3 1.5c2.3.6 3.6 1.4 3.6 3.3 0 1.6-1.2 2.7-3 2.9z' },
  { name: '内容', path: '/content', right: 'content', icon: 'M4 4h16v4H4zm0 6h10v2H4zm0 4h16v2H4zm0 4h12v2H4z' },
  { name: '商品', path: '/goods', right: 'content', icon: 'M7 4V3a5 5 0 0 1 10 0v1h4v17H3V4zm2 0h6V3a3 3 0 0 0-6 0z' },
  { name: '有奖答题', path: '/quiz', right: 'content', icon: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 16h-2v-2h2zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 8H8a4 4 0 1 1 7.1 2.3z' },
  { name: '任务与等级', path: '/tasks', right: 'content', icon: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z' },
  { name: '社团', path: '/associations', right: 'content', icon: 'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4zm8 0c-.3 0-.7 0-1.1.1 1.2.8 2.1 2 2.1 3.9v3h7v-3c0-2.7-5.3-4-8-4z' },
  { name: '广告位', path: '/placements', right: 'content', icon: 'M3 4h18v12H3zm4 14h10v2H7z' },
  { name: '服务中心', path: '/service-center', right: 'content', icon: 'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z' },
  { name: '家政', path: '/housekeeping', right: 'homecare', icon: 'M12 3 2 12h3v8h6v-6h2v6h6v-8h3z' },
  { name: '车辆', path: '/vehicles', right: 'vehicles', icon: 'M5 11l1.5-4.5h11L19 11zm12.5 5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm-11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM18.9 6a1.5 1.5 0 0 0-1.4-1h-11a1.5 1.5 0 0 0-1.4 1L3 12v8h2v-2h14v2h2v-8z' },
  { name: '员工', path: '/staff', right: 'staff', icon: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3-5 7-5s7 2 7 5zm14.5-5c3 0 5.5 1.6 5.5 5h-4.5c0-2-.4-3.6-1-5z' },
  { name: '操作记录', path: '/audit', right: 'audit', icon: 'M6 3h9l4 4v14H6zm3 6v2h7V9zm0 4v2h7v-2zm0 4v2h5v-2z' },
  { name: '个人设置', path: '/profile', right: 'self', icon: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm9 5v-2l-2.2-.4-.6-1.5 1.3-1.8-1.4-1.4-1.8 1.3-1.5-.6L14 3h-2l-.4 2.2-1.5.6-1.8-1.3-1.4 1.4 1.3 1.8-.6 1.5L3 11v2l2.2.4.6 1.5-1.3 1.8 1.4 1.4 1.8-1.3 1.5.6L10 21h2l.4-2.2 1.5-.6 1.8 1.3 1.4-1.4-1.3-1.8.6-1.5z' },
]
