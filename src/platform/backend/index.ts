export {
  callFunction,
  setUserInfoSink,
  PlatformCodes,
  type CallOptions,
  type LoadingFlag,
} from './callFunction'
export { account } from './account'
export { uploadFile, type UploadResult } from './upload'
export { getToken, getTokenExpiry, setToken, clearToken, hasValidToken } from './token'
export { REQUEST_TIMEOUT, backendBase } from './http'
export {
  actionClient,
  callAction,
  pageLoader,
  pageAnswer,
  type ActionCallOptions,
  type Answer,
  type PageRequest,
  type PageSource,
  type PagedCallOptions,
} from './action'
export { configureBackend, type BackendConfig } from './config'
