/**
 * Tencent Cloud SMS (API 3.0, version 2021-01-11): SendSms with the template's one parameter,
 * the code. Requests carry the TC3-HMAC-SHA256 signature: a key derived from the secret, the
 * UTC day, the service and "tc3_request" signs the hash of the canonical request.
 */
import type { SmsTencentConfig } from '../config'
import type { SmsSender } from '../sms'
import { hmacSha256, maskMobile, postForJson, sha256Hex, shortText, SmsSendError } from './sms-http'

const PROVIDER = 'tencent'
const SERVICE = 'sms'
const ACTION = 'SendSms'
const API_VERSION = '2021-01-11'
const ALGORITHM = 'TC3-HMAC-SHA256'
const CONTENT_TYPE = 'application/json; charset=utf-8'

/** The Authorization header for a JSON POST of this body at `timestamp` (seconds). */
export function tencentAuthorization(
  secretId: string,
  secretKey: string,
  host: string,
  body: string,
  timestamp: number,
): string {
  // toISOString writes UTC, so the day is the UTC one whatever the server's zone: timestamp
  // 1700000000 is 2023-11-14T22:13:20Z and gives 2023-11-14, though it is already the 15th in
  // China.
  const day = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  // Names stand in the same order as in signedHeaders, and each line keeps its own line break. The
  // content type must equal the header sent, character for character; the action is lower-cased
  // here only, while the header carries it as `SendSms`.
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${ACTION.toLowerCase()}\n`
  const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const scope = `${day}/${SERVICE}/tc3_request`
  const toSign = [ALGORITHM, String(timestamp), scope, sha256Hex(canonical)].join('\n')
  // Read from the inside out: day, then service, then the closing word. Each step's raw digest is
  // the key of the next, so turning one into hex or swapping two gives another signature.
  const key = hmacSha256(hmacSha256(hmacSha256(`TC3${secretKey}`, day), SERVICE), 'tc3_request')
  const signature = hmacSha256(key, toSign).toString('hex')
  return `${ALGORITHM} Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

interface SendStatus {
  Code?: unknown
  Message?: unknown
  SerialNo?: unknown
}

export function tencentSms(
  cfg: SmsTencentConfig,
  timeoutMs: number,
  now: () => number = Date.now,
): SmsSender {
  const url = `${cfg.endpoint}/`
  const host = new URL(url).host
  return {
    name: PROVIDER,
    async send(mobile, purpose, code, log) {
      // Serialized once: the signature hashes this very string, so the same one has to be posted.
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: cfg.sdkAppId,
        SignName: cfg.signName,
        TemplateId: cfg.templateId,
        TemplateParamSet: [code],
      })
      // Milliseconds are cut to whole seconds, and one value serves both the signature and
      // x-tc-timestamp; reading the clock twice could make them differ.
      const timestamp = Math.floor(now() / 1000)
      const { status, json } = await postForJson(
        PROVIDER,
        url,
        {
          authorization: tencentAuthorization(cfg.secretId, cfg.secretKey, host, body, timestamp),
          'content-type': CONTENT_TYPE,
          'x-tc-action': ACTION,
          'x-tc-version': API_VERSION,
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': cfg.region,
        },
        body,
        timeoutMs,
      )
      // A JSON answer of null, or one without Response, becomes an empty object and ends below as
      // a refusal named after the HTTP status, such as `HTTP 502`.
      const answer =
        (json as { Response?: { Error?: SendStatus; SendStatusSet?: SendStatus[]; RequestId?: unknown } })
          ?.Response ?? {}
      // a refusal of the whole request, else one status per number
      const result = answer.Error ?? answer.SendStatusSet?.[0]
      if (!result || result.Code !== 'Ok') {
        const reason = typeof result?.Code === 'string' ? result.Code : `HTTP ${status}`
        throw new SmsSendError(
          PROVIDER,
          reason,
          `tencent SMS refused: ${reason} ${shortText(result?.Message)}`.trim(),
        )
      }
      log.info(
        {
          sms: PROVIDER,
          mobile: maskMobile(mobile),
          purpose,
          requestId: answer.RequestId,
          serialNo: result.SerialNo,
        },
        'SMS sent',
      )
    },
    lastCode: () => null,
  }
}
