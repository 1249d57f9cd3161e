// File upload to the backend's store; answers the address the file is served from.
import { backendConfig } from './config'
import { PlatformCodes } from './callFunction'
import { send } from './http'
import { isRecord } from './session'

const UPLOAD_PATH = 'upload'
const FALLBACK_NETWORK_TEXT = '网络开小差了！'
const FALLBACK_TIMEOUT_TEXT = '请求超时，请重试！'
const DEFAULT_FILE_NAME = 'upload'

export interface UploadResult {
  code: number
  msg: string
  url?: string
}

export async function uploadFile(file: Blob, name?: string): Promise<UploadResult> {
  const form = new FormData()
  const fileName = name || (file instanceof File && file.name) || DEFAULT_FILE_NAME
  // A File carries its name everywhere; the three-argument append is not honoured by every FormData.
  const named =
    file instanceof File && file.name === fileName ? file : new File([file], fileName, { type: file.type })
  form.append('file', named)
  const outcome = await send(UPLOAD_PATH, form)
  const messages = backendConfig().globalErrorCode ?? {}
  if (!outcome.ok) {
    // A timed-out upload is simply tried again; nothing on the server depends on half an upload.
    if (outcome.failure === 'network') {
      return {
        code: PlatformCodes.SYSTEM_ERROR,
        msg: messages['cloudfunction-system-error'] ?? FALLBACK_NETWORK_TEXT,
      }
    }
    return { code: PlatformCodes.TIMEOUT, msg: messages['cloudfunction-timeout'] ?? FALLBACK_TIMEOUT_TEXT }
  }
  const body = outcome.body
  if (!isRecord(body) || typeof body.code !== 'number') {
    return {
      code: PlatformCodes.SYSTEM_ERROR,
      msg: messages['cloudfunction-system-error'] ?? FALLBACK_NETWORK_TEXT,
    }
  }
  return {
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    ...(typeof body.url === 'string' ? { url: body.url } : {}),
  }
}
