/**
 * The route table: every page of the app in registry order. The URLs are the
 * product's (deep links); each names its page under `features/<area>/`, loaded
 * when first opened, so the first screen downloads only the home tab.
 */
import type { Component } from 'vue'
import type { BarColors, RouteDef } from '../runtime'
import { APP } from './app'

/**
 * The bar of a page that departs from the window defaults. The text colour is named, not given as
 * a value; `barColors` translates it when `runtimeRoutes` builds the runtime's records.
 */
export interface BarOverride {
  /**
   * Just these two words are allowed, because `barColors` knows two text colours: 'white' gives
   * `#ffffff` and the other gives `#000000`.
   */
  textStyle: 'white' | 'black'
  /**
   * Reaches the runtime unchanged, so it has to be a complete CSS colour such as `#0068b7`.
   */
  background: string
}

/**
 * The shape every record of `ROUTES` is checked against. Optional flags are left out where they
 * don't apply, so readers must treat undefined as "not set"; `backArrow` is the exception, where
 * only an explicit false has a meaning.
 */
export interface AppRoute {
  /**
   * Written without a query, and unique in the table: `routeByPath` compares it exactly, and the
   * route types are made from its literal text. After renaming a path, rename its key in
   * `RouteQueries` too, or `open` no longer demands that page's query.
   */
  path: string
  /** the window title the runtime keeps for the page */
  title: string
  /**
   * Decides more than a runtime flag: `TabPath` picks the records where this is the literal true,
   * and `PagePath` is what remains. Setting it on a route therefore moves that route from `open`
   * to `openTab`, and existing `open` calls for it stop compiling.
   */
  tab?: boolean
  /**
   * Handed to the runtime as it is. The tests accept it only on a record that is also a tab.
   */
  quit?: boolean
  /**
   * Handed to the runtime as it is; records 3, 10, 19 and 21 set it, and the tests hold that list.
   */
  refresh?: boolean
  /** the text of the page's header; null for a page without a header */
  header: string | null
  /** false where the header has no back arrow */
  backArrow?: boolean
  /**
   * Left out, the page has the colours of `WINDOW_BAR`. Only the service centre, record 10, sets
   * it.
   */
  bar?: BarOverride
  /** the page's component, loaded when the route is first opened */
  page: () => Promise<{ default: Component }>
}

/**
 * `as const` keeps each path and each `tab: true` as a literal, and `satisfies` checks the records
 * without widening them. Annotating the constant as `AppRoute[]` instead would turn `path` into
 * string, and a misspelt route would compile. The order matters as well: the tests find records by
 * position, so a new route goes at the end with the next number, and the expected count goes up
 * with it. Each `import()` sits inside a function, so building the table loads no page.
 */
export const ROUTES = [
  /* 1 */ { path: '/pages/index/index', title: '星禾苑', tab: true, quit: true, header: '星禾苑', backArrow: false, page: () => import('../features/home/HomeTab.vue') },
  /* 2 */ { path: '/pages/xinghezhuan/xinghezhuan', title: '星禾赚', tab: true, quit: true, header: '星禾赚', backArrow: false, page: () => import('../features/earning/EarningTab.vue') },
  /* 3 */ { path: '/pages/my/my', title: '我的', tab: true, quit: true, refresh: true, header: '我的', backArrow: false, page: () => import('../features/account/MineTab.vue') },
  /* 4 */ { path: '/pages/parta/about_us/about_us', title: '关于我们', header: '关于我们', page: () => import('../features/content/AboutUs.vue') },
  /* 5 */ { path: '/pages/parta/accountmanagement/accountmanagement', title: '账号管理', header: '账号管理', page: () => import('../features/account/AccountManagement.vue') },
  /* 6 */ { path: '/pages/parta/activity_detail/activity_detail', title: '社区活动详情', header: '活动详情', page: () => import('../features/content/ActivityDetail.vue') },
  /* 7 */ { path: '/pages/parta/advertising_application/advertising_application', title: '广告申请', header: '广告申请', page: () => import('../features/ads/AdApplication.vue') },
  /* 8 */ { path: '/pages/parta/applicationlist/applicationlist', title: '申请列表', header: '申请列表', page: () => import('../features/associations/JoinRequests.vue') },
  /* 9 */ { path: '/pages/parta/car_details/car_details', title: '车辆信息', header: '车辆信息', page: () => import('../features/property/CarDetails.vue') },
  /* 10 */ { path: '/pages/parta/center/center', title: '服务中心', refresh: true, header: '服务中心', bar: { textStyle: 'white', background: '#0068b7' }, page: () => import('../features/services/ServiceCenter.vue') },
  /* 11 */ { path: '/pages/parta/change_address/change_address', title: '修改地址', header: '收货地址', page: () => import('../features/shop/AddressEdit.vue') },
  /* 12 */ { path: '/pages/parta/change_number/change_number', title: '修改号码', header: '修改手机号', page: () => import('../features/account/ChangePhone.vue') },
  /* 13 */ { path: '/pages/parta/change_password/change_password', title: '修改密码', header: '修改密码', page: () => import('../features/account/ChangePassword.vue') },
  /* 14 */ { path: '/pages/parta/community_activity/community_activity', title: '社区活动', header: '社区活动', page: () => import('../features/content/ActivityList.vue') },
  /* 15 */ { path: '/pages/parta/community_life/community_life', title: '社区生活', header: '社区生活', page: () => import('../features/content/CommunityLife.vue') },
  /* 16 */ { path: '/pages/parta/community_news/community_news', title: '社区新闻', header: '星禾快讯', page: () => import('../features/content/NewsList.vue') },
  /* 17 */ { path: '/pages/partb/details/details', title: '缴费', header: '缴费详情', page: () => import('../features/property/FeeDetails.vue') },
  /* 18 */ { path: '/pages/partb/enter/enter', title: '登录', header: '登录', backArrow: false, page: () => import('../features/account/Entry.vue') },
  /* 19 */ { path: '/pages/partb/entrance_guard/entrance_guard', title: '门禁管理', refresh: true, header: '门禁管理', page: () => import('../features/property/FaceUpload.vue') },
  /* 20 */ { path: '/pages/partb/feedback/feedback', title: '意见反馈', header: '意见反馈', page: () => import('../features/content/Feedback.vue') },
  /* 21 */ { path: '/pages/partb/forget_password/forget_password', title: '忘记密码', refresh: true, header: '忘记密码', page: () => import('../features/account/ForgotPassword.vue') },
  /* 22 */ { path: '/pages/partb/house/house', title: '家政服务', header: '家政服务', page: () => import('../features/services/Housekeeping.vue') },
  /* 23 */ { path: '/pages/partb/xinghebi_record/xinghebi_record', title: '金币记录', header: '金币记录', page: () => import('../features/earning/CoinRecord.vue') },
  /* 24 */ { path: '/pages/partb/xinghezhuan_rwzx/xinghezhuan_rwzx', title: '任务中心', header: '任务中心', page: () => import('../features/earning/TaskCenter.vue') },
  /* 25 */ { path: '/pages/partb/xinghezhuan_bd/xinghezhuan_bd', title: '榜单', header: '榜单', page: () => import('../features/boards/Boards.vue') },
  /* 26 */ { path: '/pages/partb/xinghezhuan_yjdt/xinghezhuan_yjdt', title: '有奖答题', header: '有奖答题', page: () => import('../features/earning/QuizList.vue') },
  /* 27 */ { path: '/pages/partb/xinghezhuan_yjdt_xq/xinghezhuan_yjdt_xq', title: '答题详情', header: '答题详情', page: () => import('../features/earning/QuizDetail.vue') },
  /* 28 */ { path: '/pages/partb/insertAddress/insertAddress', title: '新增地址', header: '新增地址', page: () => import('../features/shop/AddressNew.vue') },
  /* 29 */ { path: '/pages/partb/invitefriends/invitefriends', title: '邀请好友', header: '邀请好友', page: () => import('../features/earning/InviteFriends.vue') },
  /* 30 */ { path: '/pages/partc/qel/qel', title: '星禾兑', header: '星禾兑', page: () => import('../features/shop/ExchangeShowcase.vue') },
  /* 31 */ { path: '/pages/partc/qel_in/qel_in', title: '星禾居', header: '星禾居', page: () => import('../features/listings/HousingHome.vue') },
  /* 32 */ { path: '/pages/partc/qelshop/qelshop', title: '星禾兑', header: '星禾兑', page: () => import('../features/shop/GoodsList.vue') },
  /* 33 */ { path: '/pages/partc/livingPayment/livingPayment', title: '生活缴费', header: '生活缴费', page: () => import('../features/property/LivingPayment.vue') },
  /* 34 */ { path: '/pages/partc/login/login', title: '登录', header: '登录', page: () => import('../features/account/Login.vue') },
  /* 35 */ { path: '/pages/partc/merchant_cooperation/merchant_cooperation', title: '商家合作', header: '商家合作', page: () => import('../features/content/MerchantCooperation.vue') },
  /* 36 */ { path: '/pages/partc/my_mass_organization/my_mass_organization', title: '我的社团', header: '我的社团', page: () => import('../features/associations/MyAssociation.vue') },
  /* 37 */ { path: '/pages/partc/my_order/my_order', title: '我的订单', header: '我的订单', page: () => import('../features/shop/MyOrders.vue') },
  /* 38 */ { path: '/pages/partc/news_detail/news_detail', title: '快讯详情', header: '快讯详情', page: () => import('../features/content/NewsDetail.vue') },
  /* 39 */ { path: '/pages/partc/notification/notification', title: '物业通知', header: '物业通知', page: () => import('../features/content/PropertyNotices.vue') },
  /* 40 */ { path: '/pages/partc/nurse/nurse', title: '详情', header: '详情', page: () => import('../features/services/HousekeeperProfile.vue') },
  /* 41 */ { path: '/pages/partc/Order/Order', title: '确认订单', header: '确认订单', page: () => import('../features/shop/OrderConfirm.vue') },
  /* 42 */ { path: '/pages/partc/owner/owner', title: '确认订单', header: '住宅信息', page: () => import('../features/property/HomeInfo.vue') },
  /* 43 */ { path: '/pages/partd/particulars/particulars', title: '详情', header: '详情', page: () => import('../features/property/FeeNotice.vue') },
  /* 44 */ { path: '/pages/partd/payment/payment', title: '缴费详情', header: '缴费详情', page: () => import('../features/property/PaymentDetail.vue') },
  /* 45 */ { path: '/pages/partd/read/read', title: '阅读', header: '阅读', page: () => import('../features/content/ReadingList.vue') },
  /* 46 */ { path: '/pages/partd/read_detail/read_detail', title: '阅读详情', header: '阅读详情', page: () => import('../features/content/ReadingDetail.vue') },
  /* 47 */ { path: '/pages/partd/record/record', title: '缴费记录', header: '缴费记录', page: () => import('../features/property/PaymentRecords.vue') },
  /* 48 */ { path: '/pages/partd/regsiter/regsiter', title: '注册', header: '注册', page: () => import('../features/account/Register.vue') },
  /* 49 */ { path: '/pages/partd/rentout/rentout', title: '房屋出租', header: '房屋出租', page: () => import('../features/listings/RentList.vue') },
  /* 50 */ { path: '/pages/partd/rentout_details/rentout_details', title: '房屋出租', header: '房屋出租', page: () => import('../features/listings/RentDetail.vue') },
  /* 51 */ { path: '/pages/partd/repair/repair', title: '报修服务', header: '报修服务', page: () => import('../features/services/Repair.vue') },
  /* 52 */ { path: '/pages/partd/sell/sell', title: '房屋出售', header: '房屋出售', page: () => import('../features/listings/SaleList.vue') },
  /* 53 */ { path: '/pages/partd/sell_details/sell_details', title: '房屋出售', header: '房屋出售', page: () => import('../features/listings/SaleDetail.vue') },
  /* 54 */ { path: '/pages/partd/service/service', title: '物业服务', header: '物业服务', page: () => import('../features/services/PropertyService.vue') },
  /* 55 */ { path: '/pages/partd/set_up/set_up', title: '设置', header: '设置', page: () => import('../features/account/Settings.vue') },
  /* 56 */ { path: '/pages/partd/shippingaddress/shippingaddress', title: '收货地址', header: '收货地址', page: () => import('../features/shop/Addresses.vue') },
  /* 57 */ { path: '/pages/partd/signintomakemoney/signintomakemoney', title: '签到赚钱', header: '签到赚钱', page: () => import('../features/earning/SignIn.vue') },
  /* 58 */ { path: '/pages/partd/u-avatar-cropper/u-avatar-cropper', title: '账号管理', header: null, backArrow: false, page: () => import('../features/account/AvatarCropper.vue') },
  /* 59 */ { path: '/pages/partd/useragreement/useragreement', title: '用户协议和隐私政策', header: '用户协议和隐私政策', page: () => import('../features/account/UserAgreement.vue') },
  /* 60 */ { path: '/pages/partd/vipclass/vipclass', title: '会员等级', header: '会员等级', page: () => import('../features/earning/MemberLevels.vue') },
  /* 61 */ { path: '/pages/partd/wheel/wheel', title: '幸运大转盘', header: '幸运大转盘', page: () => import('../features/wheel/Wheel.vue') },
  /* 62 */ { path: '/pages/messages/messages', title: '消息', header: '消息', page: () => import('../features/messages/Messages.vue') },
] as const satisfies readonly AppRoute[]

/**
 * The union of all record types, got by indexing the tuple with `number`. The three path types
 * below are cut from it, so they follow the table with no list of their own to maintain.
 */
type RouteRecord = (typeof ROUTES)[number]
/** Every route of the table: a misspelt route fails the type check. */
export type RoutePath = RouteRecord['path']
/** The three tab pages, shown with `openTab`. */
export type TabPath = Extract<RouteRecord, { tab: true }>['path']
/** The routes that are pushed, with `open`. */
export type PagePath = Exclude<RoutePath, TabPath>

/**
 * `satisfies` checks that this is a tab page yet keeps the literal type, so the constant fits
 * where a `TabPath` is asked for, as in the `backTo` that `requireLogin` passes.
 */
export const HOME = '/pages/index/index' satisfies TabPath
/**
 * Held to `TabPath`, so it can be given to `openTab` but not to `open`.
 */
export const MINE = '/pages/my/my' satisfies TabPath
/**
 * Held to `PagePath`, which also makes it a valid `RouteUrl`: `openWithLogin` can put it in a
 * toast or pass it to `openUrl` as it stands. Marking the login route as a tab would break this
 * line first.
 */
export const LOGIN = '/pages/partc/login/login' satisfies PagePath

/**
 * Finds the record for a bare path, or undefined when the table has none. The comparison is exact,
 * so an address with a query, such as `/pages/partc/news_detail/news_detail?id=12`, finds nothing
 * until the part from `?` on is cut off.
 */
export function routeByPath(path: string): AppRoute | undefined {
  // The cast lets any string be compared and gives the result the optional fields, which the
  // literal record types carry only where they are set.
  return (ROUTES as readonly AppRoute[]).find((r) => r.path === path)
}

/**
 * Serves both the window default and the single override, so the two can't translate a text style
 * differently.
 */
function barColors(textStyle: 'white' | 'black', background: string): BarColors {
  // For example, 'white' with `#0068b7` gives `#ffffff` on `#0068b7`, and the window's 'black'
  // with `#ffffff` gives `#000000` on `#ffffff`.
  return { frontColor: textStyle === 'white' ? '#ffffff' : '#000000', backgroundColor: background }
}

/** The bar colours of every page without an override of its own. */
export const WINDOW_BAR = barColors(APP.window.barTextStyle, APP.window.barBackground)

/** The routes as the runtime's navigator takes them. */
export function runtimeRoutes(): RouteDef[] {
  // Builds new records on each call and keeps the table's order. `page` is passed on as `load`
  // without being called, so no component is fetched here. A route without an override gets an
  // undefined `bar`, not the window colours: `&&` stops before `barColors` would read fields of a
  // missing object. A flag added to `AppRoute` reaches the runtime only if it is copied here as
  // well.
  return (ROUTES as readonly AppRoute[]).map((r) => ({
    path: r.path,
    tab: r.tab,
    quit: r.quit,
    refresh: r.refresh,
    bar: r.bar && barColors(r.bar.textStyle, r.bar.background),
    load: r.page,
  }))
}
