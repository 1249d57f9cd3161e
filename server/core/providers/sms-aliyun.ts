/**
 * Alibaba Cloud SMS (dysmsapi, API version 2017-05-25): SendSms with the template's one
 * parameter `code`. Requests carry the V3 signature (ACS3-HMAC-SHA256 over a canonical
 * request: method, path, query, the signed headers and the body's SHA-256), which the
 * provider recommends over the older HMAC-SHA1 signature of the sorted query.
 */
import { randomBytes } from 'node:crypto'
import type { SmsAliyunConfig } from '../config'
import type { SmsSender } from '../sms'
import {
  hmacSha256,
  maskMobile,
  percentEncode,
  postForJson,
  sha256Hex,
  shortText,
  SmsSendError,
} from './sms-http'

const PROVIDER = 'aliyun'
const API_VERSION = '2017-05-25'
const ALGORITHM = 'ACS3-HMAC-SHA256'

/** The form body: the parameters sorted by name, each name and value percent-encoded. */
function formBody(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
}

/** The Authorization header for a request of these (lower-case) headers and body. */
export function aliyunAuthorization(
  accessKeyId: string,
  accessKeySecret: string,
  method: string,
  headers: Record<string, string>,
  body: string,
): string {
  const names = Object.keys(headers)
    .filter((h) => h === 'host' || h === 'content-type' || h.startsWith('x-acs-'))
    .sort()
  const canonicalHeaders = names.map((h) => `${h}:${headers[h]!.trim()}\n`).join('')
  const signedHeaders = names.join(';')
  // RPC style with the parameters in the body: path "/" and an empty query
  const canonical = [method, '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const signature = hmacSha256(accessKeySecret, `${ALGORITHM}\n${sha256Hex(canonical)}`).toString('hex')
  return `${ALGORITHM} Credential=${accessKeyId},SignedHeaders=${signedHeaders},Signature=${signature}`
}

export function aliyunSms(cfg: SmsAliyunConfig, timeoutMs: number, now: () => number = Date.now): SmsSender {
  const url = `${cfg.endpoint}/`
  const host = new URL(url).host
  return {
    name: PROVIDER,
    async send(mobile, purpose, code, log) {
      const body = formBody({
        PhoneNumbers: mobile,
        SignName: cfg.signName,
        TemplateCode: cfg.templateCode,
        TemplateParam: JSON.stringify({ code }),
      })
      const headers: Record<string, string> = {
        host,
        'content-type': 'application/x-www-form-urlencoded',
        'x-acs-action': 'SendSms',
        'x-acs-version': API_VERSION,
        'x-acs-date': new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        'x-acs-signature-nonce': randomBytes(16).toString('hex'),
        'x-acs-content-sha256': sha256Hex(body),
      }
      const authorization = aliyunAuthorization(cfg.accessKeyId, cfg.accessKeySecret, 'POST', headers, body)
      // fetch sets Host itself, from the same address
      const { host: _host, ...sent } = headers
      const { status, json } = await postForJson(
        PROVIDER,
        url,
        { ...sent, authorization, accept: 'application/json' },
        body,
        timeoutMs,
      )
      const answer = (json ?? {}) as {
        Code?: unknown
        Message?: unknown
        RequestId?: unknown
        BizId?: unknown
      }
      if (answer.Code !== 'OK') {
        const reason = typeof answer.Code === 'string' ? answer.Code : `HTTP ${status}`
        throw new SmsSendError(
          PROVIDER,
          reason,
          `aliyun SMS refused: ${reason} ${shortText(answer.Message)}`.trim(),
        )
      }
      log.info(
        {
          sms: PROVIDER,
          mobile: maskMobile(mobile),
          purpose,
          requestId: answer.RequestId,
          bizId: answer.BizId,
        },
        'SMS sent',
      )
    },
    lastCode: () => null,
  }
}
