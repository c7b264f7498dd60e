/** Wire types of the account endpoints: sign-in, registration, codes, profile. */
import type { Endpoint, LoginFields, UserRecord } from './api.js'

/** What an SMS code is asked for: "1" registration, "2" password recovery, "3" a new phone number. */
export type CodePurpose = '1' | '2' | '3'
export const CODE_PURPOSES: readonly CodePurpose[] = ['1', '2', '3']

/** The sex values the service keeps, as the app shows them. */
export const SEXES = ['男', '女'] as const
export type Sex = (typeof SEXES)[number]

export interface LoginReply {
  userId: string
  tocken: string
}

/** Recovery: phone, SMS code and the new password. */
export interface RecoverPasswordFields {
  phone: string
  code: string
  password: string
}

/** Change: the login state, the old and the new password. */
export interface ChangePasswordFields extends LoginFields {
  oldPassword: string
  newPassword: string
}

export interface AccountEndpoints {
  userLogin: Endpoint<{ phone: string; password: string }, LoginReply>
  getPhoneCode: Endpoint<{ phone: string; number: CodePurpose | string }, null>
  userRegister: Endpoint<
    { communityId: string; invitationCode: string; phone: string; code: string; password: string },
    null
  >
  updateUserPassword: Endpoint<RecoverPasswordFields | ChangePasswordFields, null>
  signOut: Endpoint<LoginFields, null>
  updatePhone: Endpoint<LoginFields & { phone: string; code: string }, null>
  updateSex: Endpoint<LoginFields & { sex: Sex | string }, null>
  updateUserName: Endpoint<LoginFields & { name: string }, null>
  /** multipart: file "file1" plus `userId` and `tocken`; `data` is the new avatar path */
  updateUserHeadImg: Endpoint<LoginFields, { headimg: string }>
  /** the signed-in resident's id */
  userId: Endpoint<LoginFields, string>
  /** the WeChat code exchange; `data` is the open id */
  getJsCode: Endpoint<{ js_code: string }, string>
}

export type { UserRecord }
