/**
 * A stand-in for both SMS providers on 127.0.0.1, for tests: Alibaba Cloud's SendSms (V3
 * signature) and Tencent Cloud's SendSms (TC3 signature), each checked as the provider checks
 * it, so a request signed wrongly, too old, or for another sign name or template is refused
 * with the provider's own error code. It keeps the last message per number, so a test can read
 * the code, and can be told to refuse (the providers' rate limit) or to hang.
 *
 *   const sim = await startSmsSimulator({ aliyun: {...}, tencent: {...} })
 *   sim.url                      the base address for SMS_ALIYUN_ENDPOINT / SMS_TENCENT_ENDPOINT
 *   sim.lastCode('13700137000')  the code in the last message to the number
 *   sim.behave('rate-limit')     answers the provider's rate-limit refusal from now on ('hang', 'send')
 *   await sim.close()
 *
 * The verification below is written from the providers' documents on its own, not shared with
 * the senders, so a mistake in a sender's signing shows as a refusal here.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * What the simulator expects of the sender: the id and secret check the signature, the sign name
 * and template code are compared exactly with the request's.
 */
export interface AliyunAccount {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
}

export interface TencentAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
}

export interface SimulatedSms {
  provider: 'aliyun' | 'tencent'
  /** the 11-digit number, without a country code */
  mobile: string
  signName: string
  template: string
  /** the template's parameters as sent */
  params: string[]
  /**
   * The single template parameter, which both providers' branches require to be a string. It is
   * kept as text, so leading zeros survive.
   */
  code: string
}

/**
 * Applies only to messages that passed every check: under 'hang' or 'rate-limit' a badly signed
 * request still gets its own error at once.
 */
export type SmsBehaviour = 'send' | 'rate-limit' | 'hang'

export interface SmsSimulator {
  url: string
  /** requests that reached the simulator, refused ones included */
  readonly requests: number
  last(mobile: string): SimulatedSms | null
  /** every well-signed, well-formed message, also those refused or held by `behave` */
  readonly attempts: readonly SimulatedSms[]
  lastCode(mobile: string): string | null
  behave(b: SmsBehaviour): void
  close(): Promise<void>
}

/**
 * Milliseconds, since x-acs-date is parsed to milliseconds. A clock exactly 900,000 ms off, early
 * or late, still passes.
 */
const ALIYUN_SKEW_MS = 15 * 60 * 1000
/**
 * Seconds, the unit of x-tc-timestamp. now() / 1000 keeps its fraction, so 300.5 s off is refused.
 */
const TENCENT_SKEW_S = 300

const sha256 = (s: string | Buffer) => createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes, not hex, because Tencent's key derivation feeds each digest in as the next
 * key. Callers turn only the final signature into hex.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. The text
 * itself is compared, so upper-case hex would not match.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the canonical query needs them escaped: '*'
 * is char code 42, so it becomes %2A.
 */
function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * Node lower-cases incoming header names, so `name` must be lower-case. An absent header reads as
 * '', which the callers treat as missing or wrong.
 */
function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim()
}

type Answer = { status: number; body: unknown } | 'hang'

export async function startSmsSimulator(accounts: {
  aliyun?: AliyunAccount
  tencent?: TencentAccount
  now?: () => number
}): Promise<SmsSimulator> {
  const now = accounts.now ?? Date.now
  const last = new Map<string, SimulatedSms>()
  // Nonces of correctly signed Aliyun requests, kept until the simulator is dropped, so a replay
  // is refused however late it comes.
  const nonces = new Set<string>()
  let behaviour: SmsBehaviour = 'send'
  let requests = 0
  const attempts: SimulatedSms[] = []
  /** a message that passed every check: delivered, or refused or held as told */
  function deliver(msg: SimulatedSms, limited: () => Answer, sent: () => Answer): Answer {
    // Recorded before the behaviour is looked at, so a test can see that a held or limited message
    // did arrive.
    attempts.push(msg)
    if (behaviour === 'hang') return 'hang'
    if (behaviour === 'rate-limit') return limited()
    // Reached only under 'send': a limited or held message leaves the number's earlier one in
    // place, and lastCode still gives the earlier code.
    last.set(msg.mobile, msg)
    return sent()
  }
  const requestId = () => randomBytes(16).toString('hex').toUpperCase()

  // Checks run from credential to signature to nonce to action to message fields. Failures up to
  // the action use `refuse` with a 4xx status; message-level failures use `ok`, which answers HTTP
  // 200 with an error Code.
  function aliyun(req: IncomingMessage, raw: Buffer): Answer {
    const acct = accounts.aliyun
    const refuse = (status: number, Code: string, Message: string): Answer => ({
      status,
      body: { Code, Message, RequestId: requestId() },
    })
    if (!acct) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      header(req, 'authorization'),
    )
    if (!auth) return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.')
    const [, keyId, signedList, signature] = auth as unknown as [string, string, string, string]
    if (keyId !== acct.accessKeyId)
      return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = signedList.split(';')
    // Host and each x-acs- header that was sent must be in the signed list, so none can be changed
    // after signing. Content-type may be left out.
    const mustSign = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))]
    // The list must also be sorted already: 'host;x-acs-date' passes, 'x-acs-date;host' is
    // refused.
    if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList)
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const bodyHash = sha256(raw)
    if (header(req, 'x-acs-content-sha256') !== bodyHash)
      return refuse(400, 'SignatureDoesNotMatch', 'The content hash does not match the body.')
    const date = Date.parse(header(req, 'x-acs-date'))
    // Both tests are needed: Date.parse accepts other date forms, and the pattern alone would let
    // month 13 through, which parses to NaN.
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(header(req, 'x-acs-date')) || Number.isNaN(date))
      return refuse(
        400,
        'InvalidTimeStamp.Format',
        'Specified time stamp or date value is not well formatted.',
      )
    if (Math.abs(now() - date) > ALIYUN_SKEW_MS)
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const url = new URL(req.url ?? '/', 'http://simulator')
    // Decoded pairs are sorted by name and encoded again, so the sender's parameter order and
    // choice of escapes don't affect the signature.
    const query = [...url.searchParams]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&')
    // Each header line ends in a newline and the list is preceded by another, which gives the
    // blank line the format requires between them.
    const canonical =
      `${req.method}\n${url.pathname}\n${query}\n` +
      signed.map((h) => `${h}:${header(req, h)}\n`).join('') +
      `\n${signedList}\n${bodyHash}`
    const expected = hmac(acct.accessKeySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (!sameHex(signature, expected))
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    // Looked at only after the signature matched, so a badly signed request uses up no nonce. One
    // refused further down, say for its template, has used its nonce, and a retry needs a new one.
    const nonce = header(req, 'x-acs-signature-nonce')
    if (!nonce) return refuse(400, 'MissingSignatureNonce', 'SignatureNonce is mandatory for this action.')
    if (nonces.has(nonce))
      return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.add(nonce)
    if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25')
      return refuse(
        404,
        'InvalidAction.NotFound',
        'Specified api is not found, please check your url and method.',
      )

    const p = new URLSearchParams(
      header(req, 'content-type').startsWith('application/x-www-form-urlencoded') ? raw.toString('utf8') : '',
    )
    // Parameters may come in the query as well as in the form body; where both hold a name, the
    // body's value wins.
    for (const [k, v] of url.searchParams) if (!p.has(k)) p.set(k, v)
    // Used for refusals too, despite the name: the HTTP status is 200 either way and only Code
    // tells them apart. BizId is added for 'OK' alone.
    const ok = (Code: string, Message: string): Answer => ({
      status: 200,
      body: { Code, Message, RequestId: requestId(), ...(Code === 'OK' ? { BizId: `${Date.now()}^0` } : {}) },
    })
    const mobile = p.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(mobile)) return ok('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (p.get('SignName') !== acct.signName) return ok('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (p.get('TemplateCode') !== acct.templateCode)
      return ok('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let code: unknown
    try {
      // A missing TemplateParam becomes '', which JSON.parse rejects, so it ends in the catch.
      // {"code":1234} parses but is refused below, as the code must be a string.
      code = (JSON.parse(p.get('TemplateParam') ?? '') as { code?: unknown }).code
    } catch {
      return ok('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    if (typeof code !== 'string' || !code)
      return ok('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    return deliver(
      {
        provider: 'aliyun',
        mobile,
        signName: acct.signName,
        template: acct.templateCode,
        params: [code],
        code,
      },
      () => ok('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控Permits:10'),
      () => ok('OK', 'OK'),
    )
  }

  // Every answer has HTTP status 200. Request-level failures sit in Response.Error, while number
  // and parameter-count failures come in SendStatusSet, so a sender has to look at both.
  function tencent(req: IncomingMessage, raw: Buffer): Answer {
    const acct = accounts.tencent
    const answer = (Response: Record<string, unknown>): Answer => ({
      status: 200,
      body: { Response: { ...Response, RequestId: requestId() } },
    })
    const error = (Code: string, Message: string) => answer({ Error: { Code, Message } })
    if (!acct) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        header(req, 'authorization'),
      )
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization header is malformed.')
    const [, secretId, day, service, signedList, signature] = auth as unknown as string[] as [
      string,
      string,
      string,
      string,
      string,
      string,
    ]
    if (secretId !== acct.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const timestamp = Number(header(req, 'x-tc-timestamp'))
    // Must come before the day check: toISOString throws on an invalid date, which a timestamp
    // that isn't a number would give.
    if (!Number.isInteger(timestamp) || Math.abs(now() / 1000 - timestamp) > TENCENT_SKEW_S)
      return error('AuthFailure.SignatureExpire', 'Signature expired. Timestamp is out of range.')
    // The scope's day is the UTC day of the timestamp: 1700000000 is 2023-11-14T22:13:20Z, so
    // 2023-11-14 is right although China already has the 15th.
    if (day !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== 'sms')
      return error('AuthFailure.SignatureFailure', 'The credential scope does not match the request.')
    const signed = signedList.split(';')
    if (!signed.includes('content-type') || !signed.includes('host'))
      return error('AuthFailure.SignatureFailure', 'content-type and host must be signed.')
    const url = new URL(req.url ?? '/', 'http://simulator')
    // Unlike the Aliyun form, header values are lower-cased and the query is taken as sent, only
    // without its '?'.
    const canonical =
      `${req.method}\n${url.pathname}\n${url.search.slice(1)}\n` +
      signed.map((h) => `${h}:${header(req, h).toLowerCase()}\n`).join('') +
      `\n${signedList}\n${sha256(raw)}`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${day}/${service}/tc3_request\n${sha256(canonical)}`
    // The signing key is derived in steps, secret, day, service, then 'tc3_request', so it holds
    // for one day and service only.
    const key = hmac(hmac(hmac('TC3' + acct.secretKey, day), service), 'tc3_request')
    if (!sameHex(signature, hmac(key, toSign).toString('hex')))
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11')
      return error('InvalidAction', 'The action or its version does not exist.')
    if (!header(req, 'x-tc-region')) return error('MissingParameter', 'X-TC-Region is missing.')

    let body: Record<string, unknown>
    try {
      body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
    } catch {
      return error('InvalidParameter', 'The body is not JSON.')
    }
    if (body.SmsSdkAppId !== acct.sdkAppId)
      return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId does not exist.')
    if (body.SignName !== acct.signName)
      return error(
        'FailedOperation.SignatureIncorrectOrUnapproved',
        'The signature is incorrect or unapproved.',
      )
    if (body.TemplateId !== acct.templateId)
      return error(
        'FailedOperation.TemplateIncorrectOrUnapproved',
        'The template is incorrect or unapproved.',
      )
    const params = body.TemplateParamSet
    const phones = body.PhoneNumberSet
    if (!Array.isArray(params) || !params.every((x) => typeof x === 'string'))
      return error(
        'InvalidParameterValue.TemplateParameterFormatError',
        'TemplateParamSet must hold strings.',
      )
    if (!Array.isArray(phones) || phones.length !== 1)
      return error('InvalidParameterValue.IncorrectPhoneNumber', 'One phone number is expected here.')
    const phone = String(phones[0])
    const status = (Code: string, Message: string) =>
      answer({
        SendStatusSet: [
          {
            SerialNo: randomBytes(8).toString('hex'),
            PhoneNumber: phone,
            Fee: 1,
            SessionContext: '',
            Code,
            Message,
            IsoCode: 'CN',
          },
        ],
      })
    // The captured part drops the country code: '+8613700137000' is stored under '13700137000',
    // the same key an Aliyun message to that number uses.
    const m = /^\+86(1\d{10})$/.exec(phone)
    if (!m) return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect number format')
    if (params.length !== 1)
      return status('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'params do not match')
    const mobile = m[1] as string
    return deliver(
      {
        provider: 'tencent',
        mobile,
        signName: acct.signName,
        template: acct.templateId,
        params,
        code: params[0],
      },
      () => status('LimitExceeded.PhoneNumberOneHourLimit', 'the number reached its hourly limit'),
      () => status('Ok', 'send success'),
    )
  }

  function handle(req: IncomingMessage, res: ServerResponse, raw: Buffer): void {
    requests += 1
    let a: Answer
    // The provider is chosen by which action header is present, and only for POST.
    if (req.method !== 'POST') a = { status: 405, body: { Code: 'UnsupportedHTTPMethod' } }
    else if (req.headers['x-acs-action'] !== undefined) a = aliyun(req, raw)
    else if (req.headers['x-tc-action'] !== undefined) a = tencent(req, raw)
    else a = { status: 404, body: { Code: 'InvalidAction.NotFound' } }
    // held: the sender's own time-out must end it
    if (a === 'hang') return
    res.writeHead(a.status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(a.body))
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    // Kept as bytes, because both signatures cover a hash of the exact body.
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => handle(req, res, Buffer.concat(chunks)))
  })
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    // A getter, because a plain property would stay at the count held when the object was built.
    get requests() {
      return requests
    },
    last: (mobile) => last.get(mobile) ?? null,
    attempts,
    lastCode: (mobile) => last.get(mobile)?.code ?? null,
    behave(b) {
      behaviour = b
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Held requests never get an answer, so their connections are cut first; otherwise close()
        // would wait for them.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
