/** Reply records of the login, registration and WeChat operations (see the contract). */
export type { AuthUrlData, LoggedInUser, LoginData, ThirdLoginData } from '@/common/contract/user'
