/**
 * The endpoint catalogue shared by the app and the service.
 *
 * Every endpoint is a group prefix plus a path. The names and paths are wire
 * names and are spelled exactly as the deployed app and service use them
 * ("insetNewAdress", "saveEditAdress", "gopeopertyRecordsDetailHtml", "/gainCode").
 */

/** The four group prefixes, relative to the service origin (no trailing slash). */
export const GROUP_PATHS = {
  api: '/brevane/procedure/main',
  api2: '/brevane/app/user',
  api3: '/brevane/app/main',
  api4: '/brevane/app/pay',
} as const

export type Group = keyof typeof GROUP_PATHS

export interface EndpointDef {
  readonly group: Group
  readonly path: string
  /** multipart POST with the file in "file1" instead of a GET */
  readonly upload?: true
}

const e = (group: Group, path: string): EndpointDef => ({ group, path })

export const ENDPOINTS = {
  propertyFee: e('api', '/userData'),
  userId: e('api', '/getUserId'),

  updateSex: e('api2', '/updateSex'),
  updateUserName: e('api2', '/updateUserName'),
  updateUserHeadImg: { group: 'api2', path: '/updateUserHeadImg', upload: true },
  userFeedBack: e('api2', '/userFeedBack'),
  getMyDuihuanOrder: e('api2', '/getMyDuihuanOrder'),
  goldJiluList: e('api2', '/goldJiluList'),
  updateUserPassword: e('api2', '/updateUserPassword'),
  getPhoneCode: e('api2', '/gainCode'),
  updatePhone: e('api2', '/updatePhone'),
  userRegister: e('api2', '/userRegister'),
  goBianjiAddr: e('api2', '/goBianjiAddr'),
  saveEditAdress: e('api2', '/saveEditAdress'),
  getMyAdressList: e('api2', '/getMyAdressList'),
  deleteAddr: e('api2', '/deleteAddr'),
  insetNewAdress: e('api2', '/insetNewAdress'),
  userLogin: e('api2', '/userLogin'),
  // Ends the session of the device that signs out.
  signOut: e('api2', '/signOut'),
  getUserInfo: e('api2', '/userData'),
  showUserDefaAddr: e('api2', '/showUserDefaAddr'),
  insertMyHomeInfo: e('api2', '/insertMyHomeInfo'),
  showUserList: e('api2', '/showUserList'),

  getAdminAdvertisementPositionList: e('api3', '/getAdminAdvertisementPositionList'),
  createOrganization: e('api3', '/createOrganization'),
  joinOrganization: e('api3', '/joinOrganization'),
  getServiceCenter: e('api3', '/getServiceCenter'),
  goAboutUsHtml: e('api3', '/goAboutUsHtml'),
  goNewsXingheDescHtml: e('api3', '/goNewsXingheDescHtml'),
  goNewsPortHtmlData: e('api3', '/goNewsPortHtmlData'),
  goNewsPortDetailHtml: e('api3', '/goNewsPortDetailHtml'),
  doShenhe: e('api3', '/doShenhe'),
  showWaitList: e('api3', '/showWaitList'),
  updateNizeName: e('api3', '/updateNizeName'),
  outOrganization: e('api3', '/outOrganization'),
  goMyOrganization: e('api3', '/goMyOrganization'),
  applyAdvertisement: e('api3', '/applyAdvertisement'),
  getOrganizationZongPaihang: e('api3', '/getOrganizationZongPaihang'),
  getOrganizationTodayPaihang: e('api3', '/getOrganizationTodayPaihang'),
  getZongPaihang: e('api3', '/getZongPaihang'),
  getTodayPaihang: e('api3', '/getTodayPaihang'),
  goChouJiangHtml: e('api3', '/goChouJiangHtml'),
  playEnd: e('api3', '/playEnd'),
  showLevel: e('api3', '/showLevel'),
  toDaySignin: e('api3', '/toDaySignin'),
  showUserSignin: e('api3', '/showUserSignin'),
  getAllExamination: e('api3', '/getAllExamination'),
  getExamDetailById: e('api3', '/getExamDetailById'),
  subAnswer: e('api3', '/subAnswer'),
  goTaskCenterTop: e('api3', '/goTaskCenterTop'),
  goTaskCenterBottom: e('api3', '/goTaskCenterBottom'),
  userGetTaskGold: e('api3', '/userGetTaskGold'),
  getDuihuanGoodsListBynum: e('api3', '/getDuihuanGoodsListBynum'),
  getLunbo: e('api3', '/getLunbo'),
  goDuiHuanHtml: e('api3', '/goDuiHuanHtml'),
  yaoQingFriend: e('api3', '/yaoQingFriend'),
  getWuYeNotices: e('api3', '/getWuYeNotices'),
  communityActivityList: e('api3', '/communityActivityList'),
  communityActivityDetail: e('api3', '/communityActivityDetail'),
  getDuihuanGoodsDetail: e('api3', '/getDuihuanGoodsDetail'),
  sureDuihuan: e('api3', '/sureDuihuan'),
  getNewsXingheJson: e('api3', '/getNewsXingheJson'),
  goFaceRecognitionApi: { group: 'api3', path: '/goFaceRecognition', upload: true },
  getPropertyFeeOrder: e('api3', '/getPropertyFeeOrder'),
  propertyFeeDataSource: e('api3', '/propertyFeeDataSource'),
  gopeopertyRecordsDetailHtml: e('api3', '/gopeopertyRecordsDetailHtml'),

  payOrderByAli: e('api4', '/payOrderByAli'),
  wxpay: e('api4', '/wxpay'),
  payOrderByWeixin: e('api4', '/payOrderByWeixin'),

  // Beyond the catalogue: endpoints of our own, same envelope and rules.
  // The WeChat code exchange of the login page.
  getJsCode: e('api2', '/getJsCode'),
  // Not catalogued either: the resident's own advertising applications and their outcome.
  getMyAdvertisementList: e('api3', '/getMyAdvertisementList'),
  // Repair reports: the resident sends one and follows its status.
  submitRepair: e('api3', '/submitRepair'),
  getMyRepairs: e('api3', '/getMyRepairs'),
  // Housing listings: pictures first, then the listing; the community's published listings.
  uploadListingPhoto: { group: 'api3', path: '/uploadListingPhoto', upload: true },
  publishListing: e('api3', '/publishListing'),
  getMyListings: e('api3', '/getMyListings'),
  withdrawListing: e('api3', '/withdrawListing'),
  getListings: e('api3', '/getListings'),
  // What the property company decided on what the resident waited for.
  getMyMessages: e('api2', '/getMyMessages'),
  readMyMessages: e('api2', '/readMyMessages'),
  // Local services the property company lists: housekeepers and their booking, the
  // resident's registered vehicles, the merchants' contact.
  getHousekeepers: e('api3', '/getHousekeepers'),
  getHousekeeperDetail: e('api3', '/getHousekeeperDetail'),
  bookHousekeeper: e('api3', '/bookHousekeeper'),
  getMyVehicles: e('api3', '/getMyVehicles'),
  getMerchantContact: e('api3', '/getMerchantContact'),
} as const satisfies Record<string, EndpointDef>

export type EndpointName = keyof typeof ENDPOINTS

/** Endpoints of our own beside the deployed catalogue; a new one adds its name here. */
export const EXTRA_ENDPOINTS = [
  'getJsCode',
  'signOut',
  'submitRepair',
  'getMyRepairs',
  'getMyAdvertisementList',
  'uploadListingPhoto',
  'publishListing',
  'getMyListings',
  'withdrawListing',
  'getListings',
  'getMyMessages',
  'readMyMessages',
  'getHousekeepers',
  'getHousekeeperDetail',
  'bookHousekeeper',
  'getMyVehicles',
  'getMerchantContact',
] as const satisfies readonly EndpointName[]

const extra: ReadonlySet<string> = new Set(EXTRA_ENDPOINTS)

/** The catalogued endpoints the app's pages are built against (every name but the extras). */
export const CATALOGUED: readonly EndpointName[] = (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => !extra.has(n))

/** Path of an endpoint relative to the service origin, e.g. "/brevane/app/user/userData". */
export function endpointPath(name: EndpointName): string {
  const def: EndpointDef = ENDPOINTS[name]
  return GROUP_PATHS[def.group] + def.path
}
