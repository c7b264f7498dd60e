/** Wire types of the account endpoints: sign-in, registration, codes, profile. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountEndpoints {}
