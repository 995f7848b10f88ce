// Which adapter serves each outside party, and the provider's settings. Read with the other
// settings at start: a missing or wrong value is one line of the start's fault list, and a key
// is checked by parsing it, never shown.

import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { adapterNames, type AdapterName } from './gate'

/**
 * readAlipay fills either alipayPublicKey or certificates, never both. alipayPayouts hands the SDK
 * the certificate texts when certificates is present and the public key otherwise.
 */
export interface AlipaySettings {
  appId: string
  /** The application's private key as PKCS#1 PEM. */
  privateKey: string
  /** Public-key mode: Alipay's public key as SPKI PEM. */
  alipayPublicKey?: string
  /** Certificate mode: the three certificates' PEM texts. */
  certificates?: { app: string; alipayPublic: string; alipayRoot: string }
  /**
   * The whole address with its path, unlike the Aliyun endpoint, which keeps only host and port.
   */
  gateway: string
  timeoutMs: number
  /** Shown on the payee's Alipay bill. */
  orderTitle: string
}

/** How one Aliyun API is reached: its AccessKey, host and time limit. */
export interface AliyunClientSettings {
  accessKeyId: string
  accessKeySecret: string
  /**
   * Taken from the scheme of the configured address; providerUrl lets http through only outside
   * production.
   */
  protocol: 'https' | 'http'
  /** Host (and port) of the API. */
  endpoint: string
  timeoutMs: number
}

export interface AliyunSmsSettings extends AliyunClientSettings {
  signName: string
  templateCode: string
  /** The template's variable that carries the code. */
  codeParam: string
}

export type AliyunIdentitySettings = AliyunClientSettings

/** How a network signs its reward callbacks: HMAC-SHA256 with a shared secret, or its key pair. */
export const adSignatureKinds = ['hmac', 'rsa', 'ecdsa'] as const
/**
 * Derived from the array, so the check in readAds at run time and this type cannot drift apart.
 */
export type AdSignatureKind = (typeof adSignatureKinds)[number]

/**
 * One network's callback format, built by readAdNetwork. An hmac network carries secret and the
 * other two kinds carry publicKey; signatureValid picks its path by kind.
 */
export interface AdNetworkSettings {
  /** The callback path's last segment: /api/ad-callbacks/<name>. */
  name: string
  kind: AdSignatureKind
  /** hmac: the shared secret. */
  secret?: string
  /** rsa, ecdsa: the network's public key as SPKI PEM. */
  publicKey?: string
  /**
   * A signature cannot cover itself, so signedText leaves this field out under 'all' and
   * readAdNetwork refuses it in an explicit list.
   */
  signatureField: string
  /**
   * Without a setting, hmac networks get hex and key-pair networks base64.
   */
  signatureEncoding: 'hex' | 'base64'
  /** The fields the signature covers, in this order; 'all': every field but the signature, by name. */
  signedFields: string[] | 'all'
  /**
   * An explicit list of signed fields must contain this one, so the signature is bound to one
   * transaction id.
   */
  transactionField: string
  userField: string
  taskField: string
}

export interface AdSettings {
  /** development: the app's completion with this server's proof; networks: rewards come by callback alone. */
  kind: 'development' | 'networks'
  /**
   * Read from QUENROW_AD_NETWORKS whatever the kind is, so configured networks can stand beside
   * the development network.
   */
  networks: AdNetworkSettings[]
  /** The least seconds between handing out a task and a network's reward for it. */
  minViewSeconds: number
}

/**
 * Each kind tells which settings come with it. When a provider's settings cannot be completed its
 * kind falls back to development, so this value is meant for use only after a read that reported
 * no fault.
 */
export interface AdapterSettings {
  payouts: { kind: 'development' } | { kind: 'alipay'; alipay: AlipaySettings }
  sms: { kind: 'development' } | { kind: 'aliyun'; aliyun: AliyunSmsSettings }
  identity: { kind: 'development' } | { kind: 'aliyun'; aliyun: AliyunIdentitySettings }
  wechat: { kind: 'development' }
  ads: AdSettings
  /** Development adapters the operator lets run in production. */
  allowDevelopment: AdapterName[]
}

/**
 * Looks up one setting by name. Defaults apply only to undefined, so an empty string counts as a
 * given value and goes through the same checks as any other text.
 */
type Given = (name: string) => string | undefined

/**
 * For each adapter: the variable that chooses it, the values it takes, and the words that tell an
 * operator why its development form is refused in production. An adapter whose choices hold only
 * development gets a different hint there.
 */
const kinds: Record<AdapterName, { setting: string; choices: readonly string[]; what: string }> = {
  sms: { setting: 'QUENROW_SMS', choices: ['development', 'aliyun'], what: 'the development SMS sender accepts one fixed code for every phone' },
  wechat: { setting: 'QUENROW_WECHAT', choices: ['development'], what: 'the development WeChat provider resolves no real WeChat identity' },
  identity: { setting: 'QUENROW_IDENTITY', choices: ['development', 'aliyun'], what: 'the development identity check passes every well-formed name and ID number' },
  ads: { setting: 'QUENROW_ADS', choices: ['development', 'networks'], what: 'the development ad network is proven by this server alone' },
  payouts: { setting: 'QUENROW_PAYOUTS', choices: ['development', 'alipay'], what: 'the development payout channel marks requests paid that nobody paid' },
}

/**
 * Reports through fault instead of throwing, so one start can list several wrong settings
 * together. The allowance list is read first because kind consults it.
 */
export function readAdapterSettings(given: Given, fault: (line: string) => void, production: boolean): AdapterSettings {
  const allowText = given('QUENROW_ALLOW_DEV_ADAPTERS')
  const allowDevelopment: AdapterName[] = []
  // Blank parts are dropped: "sms, ,ads," gives sms and ads.
  for (const entry of (allowText ?? '').split(',').map((part) => part.trim()).filter(Boolean)) {
    // An unknown name is a fault and not skipped, so a misspelt allowance is noticed by its own
    // line.
    if ((adapterNames as readonly string[]).includes(entry)) allowDevelopment.push(entry as AdapterName)
    else fault(`QUENROW_ALLOW_DEV_ADAPTERS=${JSON.stringify(allowText)}: "${entry}" is no adapter (allowed: ${adapterNames.join(', ')}, comma-separated)`)
  }

  // Resolves one adapter's choice and reports what is wrong with it. An unset variable means
  // development, so production refuses a forgotten setting just as it refuses an explicit
  // development.
  const kind = (name: AdapterName): string => {
    const { setting, choices, what } = kinds[name]
    const text = given(setting) ?? 'development'
    if (!choices.includes(text)) {
      fault(`${setting}=${JSON.stringify(text)}: must be ${choices.join(' or ')}`)
      // This value equals no provider name below, so a misspelt choice yields its own fault and no
      // further ones about that provider's settings.
      return 'invalid'
    }
    if (text === 'development' && production && !allowDevelopment.includes(name)) {
      // For sms this gives "set QUENROW_SMS=aliyun with its provider settings, or name sms in
      // ...". For wechat the list is empty, so the line says that no production adapter exists and
      // names only the allowance.
      const real = choices.filter((choice) => choice !== 'development')
      const instead = real.length > 0 ? `set ${setting}=${real.join('|')} with its provider settings, or ` : 'no production adapter exists yet: '
      fault(`${setting} (development): ${what}; with NODE_ENV=production ${instead}name ${name} in QUENROW_ALLOW_DEV_ADAPTERS`)
    }
    return text
  }

  const payoutKind = kind('payouts')
  const smsKind = kind('sms')
  const identityKind = kind('identity')
  // Called for its faults alone: the result can only be development, but a wrong value or a
  // production start without the allowance must still be reported.
  kind('wechat')
  const adKind = kind('ads')

  // A provider's settings are read only when that provider is chosen, so leftover Alipay or Aliyun
  // variables cause no faults under development.
  const alipay = payoutKind === 'alipay' ? readAlipay(given, fault, production) : undefined
  const aliyun = smsKind === 'aliyun' ? readAliyunSms(given, fault, production) : undefined
  const identity = identityKind === 'aliyun' ? readAliyunIdentity(given, fault, production) : undefined
  return {
    payouts: alipay ? { kind: 'alipay', alipay } : { kind: 'development' },
    sms: aliyun ? { kind: 'aliyun', aliyun } : { kind: 'development' },
    identity: identity ? { kind: 'aliyun', aliyun: identity } : { kind: 'development' },
    wechat: { kind: 'development' },
    ads: readAds(given, fault, adKind),
    allowDevelopment,
  }
}

/** A secret given inline (NAME) or as a file (NAME_FILE), never both; unset answers undefined. */
function secretText(given: Given, fault: (line: string) => void, name: string): string | undefined {
  const inline = given(name)
  const file = given(`${name}_FILE`)
  // Undefined here means a fault was already reported, while undefined for an unset name is
  // silent. Callers that need to tell the two apart pass the count function of a faultCounter.
  if (inline !== undefined && file !== undefined) {
    fault(`${name} and ${name}_FILE: set one of them, not both`)
    return undefined
  }
  if (file === undefined) return inline?.trim()
  try {
    // Text files often end in a newline, which would otherwise become part of the secret and
    // change each HMAC made with it.
    return readFileSync(file, 'utf8').trim()
  } catch (error) {
    // Names the path and the system's error code, such as ENOENT, and nothing of the content.
    fault(`${name}_FILE=${JSON.stringify(file)}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`)
    return undefined
  }
}

/** A key as PEM, or as the bare base64 text the Alipay key tool writes (PKCS#8 or PKCS#1). */
function parseKey(text: string, kind: 'private' | 'public'): KeyObject | undefined {
  // The attempts are functions, so each parse runs inside the try below and a failed form leads on
  // to the next. PEM names its own form in its header and needs one attempt; bare base64 does not,
  // so PKCS#8 or SPKI is tried before PKCS#1.
  const attempts: Array<() => KeyObject> = text.includes('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(text) : createPublicKey(text))]
    : kind === 'private'
      ? [
          () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' }),
          () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs1' }),
        ]
      : [
          () => createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' }),
          () => createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs1' }),
        ]
  for (const attempt of attempts) {
    try {
      const key = attempt()
      // A key of another type, such as EC, parses without error but is passed over, so the caller
      // reports it as no RSA key.
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  return undefined
}

/**
 * The fallback is both the default address and the example shown in the fault.
 */
function providerUrl(given: Given, fault: (line: string) => void, production: boolean, name: string, fallback: string): URL | undefined {
  const text = given(name) ?? fallback
  const url = URL.canParse(text) ? new URL(text) : undefined
  // URL.protocol includes the colon, so these entries must too.
  const allowed = production ? ['https:'] : ['https:', 'http:']
  if (!url || !allowed.includes(url.protocol)) {
    fault(`${name}=${JSON.stringify(text)}: must be an ${production ? 'https' : 'https (or, outside production, http)'} address such as ${fallback}`)
    return undefined
  }
  return url
}

/**
 * A wrong value is reported and the fallback returned, so the reader can go on and check the
 * remaining settings.
 */
function timeout(given: Given, fault: (line: string) => void, name: string, fallback: number): number {
  const text = given(name)
  if (text === undefined) return fallback
  // Digits alone are accepted, which rules out "1e3", "-5" and "2.5" before Number sees them. Both
  // ends count: 99 is refused, 100 and 120000 pass.
  if (/^\d+$/.test(text) && Number(text) >= 100 && Number(text) <= 120_000) return Number(text)
  fault(`${name}=${JSON.stringify(text)}: must be milliseconds from 100 to 120000`)
  return fallback
}

/**
 * Checks all parts before deciding, so several mistakes show in one start. The result is undefined
 * unless the id, the private key, one verification mode and the gateway are all present.
 */
function readAlipay(given: Given, fault: (line: string) => void, production: boolean): AlipaySettings | undefined {
  // secretText answers undefined both for an unset key and after its own fault. The counter tells
  // them apart, so an unreadable file is not also reported as a missing setting.
  const keyFaults = faultCounter(fault)
  const needed = (name: string, meaning: string): void => fault(`${name}: must be set when QUENROW_PAYOUTS=alipay (${meaning})`)

  const appId = given('QUENROW_ALIPAY_APP_ID')
  if (appId === undefined) needed('QUENROW_ALIPAY_APP_ID', 'the id of the application on the Alipay open platform')
  else if (!/^\d{8,32}$/.test(appId)) fault(`QUENROW_ALIPAY_APP_ID=${JSON.stringify(appId)}: must be the application's id, digits only`)

  const privateText = secretText(given, keyFaults.count, 'QUENROW_ALIPAY_PRIVATE_KEY')
  let privateKey: string | undefined
  if (privateText === undefined) {
    if (!keyFaults.failed()) needed('QUENROW_ALIPAY_PRIVATE_KEY_FILE', "a file with the application's RSA private key (or the key itself in QUENROW_ALIPAY_PRIVATE_KEY)")
  } else {
    const key = parseKey(privateText, 'private')
    // Whichever form came in, it leaves as PKCS#1 PEM, because alipayPayouts tells the SDK keyType
    // PKCS1. A PKCS#8 key is converted here.
    if (key) privateKey = key.export({ type: 'pkcs1', format: 'pem' }).toString()
    else fault('QUENROW_ALIPAY_PRIVATE_KEY (not shown): is not an RSA private key (PEM, or the bare base64 text of the Alipay key tool)')
  }

  const publicText = secretText(given, fault, 'QUENROW_ALIPAY_PUBLIC_KEY')
  const certFiles = {
    app: given('QUENROW_ALIPAY_APP_CERT_FILE'),
    alipayPublic: given('QUENROW_ALIPAY_PUBLIC_CERT_FILE'),
    alipayRoot: given('QUENROW_ALIPAY_ROOT_CERT_FILE'),
  }
  // One certificate file is enough to choose this mode; read then demands the other two by name.
  const certMode = Object.values(certFiles).some((file) => file !== undefined)
  let alipayPublicKey: string | undefined
  let certificates: AlipaySettings['certificates']
  if (certMode && publicText !== undefined) {
    fault('QUENROW_ALIPAY_PUBLIC_KEY and QUENROW_ALIPAY_*_CERT_FILE: choose the public-key mode or the certificate mode, not both')
  } else if (certMode) {
    const read = (name: string, file: string | undefined, bundle: boolean): string | undefined => {
      if (file === undefined) {
        needed(name, 'the certificate mode needs the application, Alipay public and Alipay root certificates')
        return undefined
      }
      try {
        const text = readFileSync(file, 'utf8')
        // The root file may hold several certificates, so it is only searched for the PEM marker,
        // while the other two must parse. The thrown code lands in the catch below and gives
        // "cannot be read (not a PEM certificate)".
        if (bundle ? !text.includes('-----BEGIN CERTIFICATE-----') : !canParseCertificate(text)) throw Object.assign(new Error(), { code: 'not a PEM certificate' })
        return text
      } catch (error) {
        fault(`${name}=${JSON.stringify(file)}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`)
        return undefined
      }
    }
    const app = read('QUENROW_ALIPAY_APP_CERT_FILE', certFiles.app, false)
    const alipayPublic = read('QUENROW_ALIPAY_PUBLIC_CERT_FILE', certFiles.alipayPublic, false)
    const alipayRoot = read('QUENROW_ALIPAY_ROOT_CERT_FILE', certFiles.alipayRoot, true)
    // All three or none: a partial set leaves certificates undefined, and the check at the end
    // then returns no settings.
    if (app && alipayPublic && alipayRoot) certificates = { app, alipayPublic, alipayRoot }
  } else if (publicText === undefined) {
    needed('QUENROW_ALIPAY_PUBLIC_KEY_FILE', "Alipay's public key, which signs every answer (or QUENROW_ALIPAY_APP_CERT_FILE, QUENROW_ALIPAY_PUBLIC_CERT_FILE and QUENROW_ALIPAY_ROOT_CERT_FILE for the certificate mode)")
  } else {
    const key = parseKey(publicText, 'public')
    // Brought to SPKI PEM, whether it was given as PEM or as bare base64.
    if (key) alipayPublicKey = key.export({ type: 'spki', format: 'pem' }).toString()
    else fault("QUENROW_ALIPAY_PUBLIC_KEY (not shown): is not Alipay's RSA public key (PEM, or the bare base64 text of the open platform)")
  }

  const gateway = providerUrl(given, fault, production, 'QUENROW_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')
  const timeoutMs = timeout(given, fault, 'QUENROW_ALIPAY_TIMEOUT_MS', 15_000)
  const orderTitle = given('QUENROW_ALIPAY_ORDER_TITLE') ?? '提现'
  if (!appId || !privateKey || !(alipayPublicKey || certificates) || !gateway) return undefined
  return { appId, privateKey, alipayPublicKey, certificates, gateway: gateway.toString(), timeoutMs, orderTitle }
}

/**
 * The constructor throws on text it cannot parse. Only the form is checked here, not expiry dates
 * or who issued the certificate.
 */
function canParseCertificate(text: string): boolean {
  try {
    new X509Certificate(text)
    return true
  } catch {
    return false
  }
}

/** Passes faults on and tells whether any came through it. */
function faultCounter(fault: (line: string) => void): { count: (line: string) => void; failed: () => boolean } {
  // Shared by the two returned functions. Each call of faultCounter starts its own count, so one
  // secret's faults do not hide another's missing value.
  let failures = 0
  return {
    count: (line) => {
      failures += 1
      fault(line)
    },
    failed: () => failures > 0,
  }
}

function readAliyunSms(given: Given, fault: (line: string) => void, production: boolean): AliyunSmsSettings | undefined {
  const needed = (name: string, meaning: string): void => fault(`${name}: must be set when QUENROW_SMS=aliyun (${meaning})`)
  const accessKeyId = given('QUENROW_ALIYUN_ACCESS_KEY_ID')
  if (accessKeyId === undefined) needed('QUENROW_ALIYUN_ACCESS_KEY_ID', 'the AccessKey id of a RAM user allowed to send SMS')
  // Keeps "must be set" from following a fault that secretText has already reported for the same
  // secret.
  const secrets = faultCounter(fault)
  const accessKeySecret = secretText(given, secrets.count, 'QUENROW_ALIYUN_ACCESS_KEY_SECRET')
  if (accessKeySecret === undefined && !secrets.failed()) needed('QUENROW_ALIYUN_ACCESS_KEY_SECRET_FILE', "a file with that AccessKey's secret (or the secret itself in QUENROW_ALIYUN_ACCESS_KEY_SECRET)")
  const signName = given('QUENROW_ALIYUN_SMS_SIGN_NAME')
  if (signName === undefined) needed('QUENROW_ALIYUN_SMS_SIGN_NAME', 'the approved SMS signature, as written in the SMS console')
  const templateCode = given('QUENROW_ALIYUN_SMS_TEMPLATE_CODE')
  if (templateCode === undefined) needed('QUENROW_ALIYUN_SMS_TEMPLATE_CODE', 'the approved verification-code template, such as SMS_123456789')
  else if (!/^SMS_\d+$/.test(templateCode)) fault(`QUENROW_ALIYUN_SMS_TEMPLATE_CODE=${JSON.stringify(templateCode)}: must be a template code such as SMS_123456789`)
  const codeParam = given('QUENROW_ALIYUN_SMS_CODE_PARAM') ?? 'code'
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(codeParam)) fault(`QUENROW_ALIYUN_SMS_CODE_PARAM=${JSON.stringify(codeParam)}: must be the template's variable name, such as code`)
  const endpoint = providerUrl(given, fault, production, 'QUENROW_ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com')
  if (endpoint && endpoint.pathname !== '/') fault(`QUENROW_ALIYUN_SMS_ENDPOINT=${JSON.stringify(endpoint.toString())}: must be the address of the API alone, without a path`)
  const timeoutMs = timeout(given, fault, 'QUENROW_ALIYUN_SMS_TIMEOUT_MS', 5_000)
  if (!accessKeyId || !accessKeySecret || !signName || !templateCode || !endpoint) return undefined
  return {
    accessKeyId,
    accessKeySecret,
    signName,
    templateCode,
    codeParam,
    protocol: endpoint.protocol === 'http:' ? 'http' : 'https',
    endpoint: endpoint.host,
    timeoutMs,
  }
}

// The identity check may have an AccessKey of its own (a RAM user with the ID Verification policy
// alone); without one it signs with the AccessKey the SMS service uses.
function readAliyunIdentity(given: Given, fault: (line: string) => void, production: boolean): AliyunIdentitySettings | undefined {
  // Any one of the three names switches both the id and the secret to the identity prefix, so an
  // id of one RAM user is never paired with the secret of another.
  const own = ['QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_ID', 'QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_SECRET', 'QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_SECRET_FILE'].some(
    (name) => given(name) !== undefined,
  )
  // Without an AccessKey of its own this leads to the same QUENROW_ALIYUN_ACCESS_KEY_* names that
  // readAliyunSms reads, even when SMS itself is on development.
  const prefix = own ? 'QUENROW_ALIYUN_IDENTITY' : 'QUENROW_ALIYUN'
  const why = own
    ? 'the identity check has an AccessKey of its own once any QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_* is set'
    : 'the AccessKey the identity check signs with, shared with SMS; or QUENROW_ALIYUN_IDENTITY_ACCESS_KEY_ID for one of its own'
  const needed = (name: string, meaning: string): void => fault(`${name}: must be set when QUENROW_IDENTITY=aliyun (${meaning})`)
  const accessKeyId = given(`${prefix}_ACCESS_KEY_ID`)
  if (accessKeyId === undefined) needed(`${prefix}_ACCESS_KEY_ID`, `${why}; its RAM user needs the ID Verification permission`)
  const secrets = faultCounter(fault)
  const accessKeySecret = secretText(given, secrets.count, `${prefix}_ACCESS_KEY_SECRET`)
  if (accessKeySecret === undefined && !secrets.failed()) needed(`${prefix}_ACCESS_KEY_SECRET_FILE`, `a file with that AccessKey's secret (or the secret itself in ${prefix}_ACCESS_KEY_SECRET)`)
  const endpoint = providerUrl(given, fault, production, 'QUENROW_ALIYUN_IDENTITY_ENDPOINT', 'https://cloudauth.aliyuncs.com')
  if (endpoint && endpoint.pathname !== '/') fault(`QUENROW_ALIYUN_IDENTITY_ENDPOINT=${JSON.stringify(endpoint.toString())}: must be the address of the API alone, without a path`)
  const timeoutMs = timeout(given, fault, 'QUENROW_ALIYUN_IDENTITY_TIMEOUT_MS', 10_000)
  if (!accessKeyId || !accessKeySecret || !endpoint) return undefined
  return { accessKeyId, accessKeySecret, protocol: endpoint.protocol === 'http:' ? 'http' : 'https', endpoint: endpoint.host, timeoutMs }
}

/**
 * One to 24 characters. The name becomes a URL path segment and, in upper case, part of the
 * setting names; allowing lower case only means two different names cannot end up with the same
 * prefix.
 */
const adNetworkName = /^[a-z][a-z0-9]{0,23}$/
/**
 * One to 64 characters, without "=", "&" or a comma: the first two separate fields in the text
 * signedText builds, and the comma separates the list in the settings.
 */
const fieldName = /^[A-Za-z_][A-Za-z0-9_.-]{0,63}$/

/**
 * Reads the networks for both kinds and skips a faulty entry without stopping, so the entries
 * after it are checked too.
 */
function readAds(given: Given, fault: (line: string) => void, kind: string): AdSettings {
  const networks: AdNetworkSettings[] = []
  const listText = given('QUENROW_AD_NETWORKS')
  const seen = new Set<string>()
  for (const entry of (listText ?? '').split(',').map((part) => part.trim()).filter(Boolean)) {
    // "pangle:hmac" gives a name and a signing kind. "pangle" alone leaves signing undefined, and
    // "pangle:hmac:x" leaves something in rest; both are refused.
    const [name, signing, ...rest] = entry.split(':')
    if (!adNetworkName.test(name ?? '') || !(adSignatureKinds as readonly string[]).includes(signing ?? '') || rest.length > 0) {
      fault(`QUENROW_AD_NETWORKS=${JSON.stringify(listText)}: "${entry}" must be name:kind, the name in lower-case letters and digits, the kind ${adSignatureKinds.join(', ')} (for example pangle:hmac,admob:ecdsa)`)
      continue
    }
    if (seen.has(name)) {
      fault(`QUENROW_AD_NETWORKS=${JSON.stringify(listText)}: "${name}" is listed twice`)
      continue
    }
    // Recorded before the network's settings are read, so a second entry is reported as a
    // duplicate even if the first one fails.
    seen.add(name)
    const network = readAdNetwork(given, fault, name, signing as AdSignatureKind)
    if (network) networks.push(network)
  }
  if (kind === 'networks' && listText === undefined) {
    fault('QUENROW_AD_NETWORKS: must be set when QUENROW_ADS=networks (the networks whose reward callbacks are accepted, as name:kind, for example pangle:hmac)')
  }
  const minText = given('QUENROW_AD_MIN_VIEW_SECONDS')
  let minViewSeconds = 15
  if (minText !== undefined) {
    if (/^\d+$/.test(minText) && Number(minText) >= 1 && Number(minText) <= 300) minViewSeconds = Number(minText)
    else fault(`QUENROW_AD_MIN_VIEW_SECONDS=${JSON.stringify(minText)}: must be whole seconds from 1 to 300`)
  }
  // An invalid kind becomes development here; readAdapterSettings has already reported it.
  return { kind: kind === 'networks' ? 'networks' : 'development', networks, minViewSeconds }
}

function readAdNetwork(given: Given, fault: (line: string) => void, name: string, kind: AdSignatureKind): AdNetworkSettings | undefined {
  // For pangle the settings begin with QUENROW_AD_PANGLE, as in QUENROW_AD_PANGLE_SIGN_FIELD.
  const prefix = `QUENROW_AD_${name.toUpperCase()}`
  let failed = false
  // Faults in this function go through here, so that reading continues to the end and the network
  // is still dropped afterwards.
  const wrong = (line: string): void => {
    failed = true
    fault(line)
  }
  // Returns the text even when it is wrong, so the later checks can still run and name it.
  const field = (setting: string, fallback: string): string => {
    const text = given(`${prefix}_${setting}`) ?? fallback
    if (!fieldName.test(text)) wrong(`${prefix}_${setting}=${JSON.stringify(text)}: must be a field name such as ${fallback}`)
    return text
  }
  const transactionField = field('TRANSACTION_FIELD', 'trans_id')
  const userField = field('USER_FIELD', 'user_id')
  const taskField = field('TASK_FIELD', 'extra')
  const signatureField = field('SIGN_FIELD', 'sign')

  const signedText = given(`${prefix}_SIGNED_FIELDS`)
  // With default names the network signs "trans_id=...&user_id=...&extra=...", in this order.
  let signedFields: AdNetworkSettings['signedFields'] = [transactionField, userField, taskField]
  if (signedText === '*') signedFields = 'all'
  else if (signedText !== undefined) {
    // The order is kept because signedText joins the fields in it, and another order gives another
    // signature. Blank parts are not dropped, so a trailing comma is a fault.
    const listed = signedText.split(',').map((part) => part.trim())
    // If the transaction id were not signed, one valid signature would hold for any transaction id
    // put beside it.
    if (listed.some((entry) => !fieldName.test(entry) || entry === signatureField) || !listed.includes(transactionField)) {
      wrong(`${prefix}_SIGNED_FIELDS=${JSON.stringify(signedText)}: must list the signed fields in the network's order, comma-separated, with ${transactionField} among them and never ${signatureField} (or * for every field by name)`)
    } else signedFields = listed
  }

  const encodingText = given(`${prefix}_SIGN_ENCODING`) ?? (kind === 'hmac' ? 'hex' : 'base64')
  if (encodingText !== 'hex' && encodingText !== 'base64') wrong(`${prefix}_SIGN_ENCODING=${JSON.stringify(encodingText)}: must be hex or base64`)

  let secret: string | undefined
  let publicKey: string | undefined
  if (kind === 'hmac') {
    // Wraps wrong and not fault, so an unreadable secret file also marks the network as failed.
    const secrets = faultCounter(wrong)
    secret = secretText(given, secrets.count, `${prefix}_SECRET`)
    if (secret === undefined && !secrets.failed()) wrong(`${prefix}_SECRET_FILE: must be set for the hmac network ${name} (a file with the secret the network signs with, or the secret itself in ${prefix}_SECRET)`)
    else if (secret !== undefined && secret.length < 16) wrong(`${prefix}_SECRET (${secret.length} characters, not shown): must be at least 16 characters, as the network's console gives it`)
  } else {
    const keys = faultCounter(wrong)
    const text = secretText(given, keys.count, `${prefix}_PUBLIC_KEY`)
    if (text === undefined) {
      if (!keys.failed()) wrong(`${prefix}_PUBLIC_KEY_FILE: must be set for the ${kind} network ${name} (a file with the network's public key, PEM)`)
    } else {
      const key = parseAnyPublicKey(text)
      // Node calls the key type "ec" where the setting says "ecdsa".
      const type = kind === 'rsa' ? 'rsa' : 'ec'
      // signatureValid treats both key-pair kinds alike and lets verify follow the key's own type,
      // so this is where the declared kind is held to the key.
      if (key?.asymmetricKeyType === type) publicKey = key.export({ type: 'spki', format: 'pem' }).toString()
      else wrong(`${prefix}_PUBLIC_KEY: is not ${kind === 'rsa' ? 'an RSA' : 'an EC'} public key (PEM, or the bare base64 text of its SPKI form)`)
    }
  }
  if (failed) return undefined
  // The cast holds because any other encoding has set failed and returned above.
  return { name, kind, secret, publicKey, signatureField, signatureEncoding: encodingText as 'hex' | 'base64', signedFields, transactionField, userField, taskField }
}

/**
 * Unlike parseKey it accepts any key type and reads bare base64 as SPKI only. The caller compares
 * the type, and undefined fails that comparison like a wrong type does.
 */
function parseAnyPublicKey(text: string): KeyObject | undefined {
  try {
    return text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })
  } catch {
    return undefined
  }
}
