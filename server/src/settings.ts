/**
 * Every setting of the service, read once from the environment at start-up.
 *
 * Each one has a default, so `npm start` works with no environment at all. A value
 * that cannot be right (a PORT that is not a number, only one of TLS_CERT/TLS_KEY)
 * stops the start with a message naming the setting.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** `server/` */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The repository root, the parent of `server/`; relative paths in settings start here. */
export const REPO_ROOT = path.resolve(SERVER_DIR, '..')
/** Pictures shipped with the service (seed content, default avatar), served at /assets/. */
export const ASSETS_DIR = path.join(SERVER_DIR, 'assets')

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const SMS_GATEWAYS = ['outbox'] as const
export const PAYMENT_GATEWAYS = ['sandbox'] as const
export type PaymentGatewayName = (typeof PAYMENT_GATEWAYS)[number]
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number]

export interface Settings {
  port: number
  host: string
  /** absolute */
  dataDir: string
  /** empty: SQLite file `dataDir/xinghe.db`; otherwise a postgres:// URL */
  databaseUrl: string
  /** absolute path of the SQLite file (used when databaseUrl is empty) */
  sqliteFile: string
  /** absolute; where uploaded pictures are kept */
  uploadsDir: string
  /** origin the service is reached at, no trailing slash */
  publicOrigin: string
  /**
   * true when PUBLIC_ORIGIN is not set and HOST is a wildcard (0.0.0.0, ::), so
   * no origin a phone can reach is known: replies use the origin each request came to
   */
  publicOriginFromRequest: boolean
  timeZone: string
  sessionDays: number
  smsGateway: SmsGatewayName
  /** absolute paths, both set or both empty */
  tlsCert: string
  tlsKey: string
  communityId: string
  communityName: string
  /** coins credited to a new resident */
  registerBonus: number
  /** coins credited to the inviter when an invited resident registers */
  inviteBonus: number
  /** coins of day 1 to 7 of the daily sign-in run */
  signinCoins: number[]
  /** spins of the lucky wheel per resident and local day */
  wheelSpinsPerDay: number
  /** show the SMS outbox at /dev/sms even when HOST is not a loopback address */
  devOutbox: boolean
  /** WeChat mini-program credentials for the code exchange at sign-in; both or neither */
  wechatAppId: string
  wechatAppSecret: string
  /** empty: a key made once and kept in DATA_DIR/secrets/payment.key */
  paymentKey: string
  paymentGateway: PaymentGatewayName
  /** flat monthly rates of bills:issue without a CSV, in cents */
  billElectricCents: number
  billWaterCents: number
  billPropertyCents: number
  /** absolute path of the built app */
  appDist: string
  /** the built staff console, served at /console/ */
  consoleDist: string
  logLevel: LogLevel
  /** limits on what one client address may ask for; 0 is no limit */
  rateSigninPerIp: number
  rateCodesPerIp: number
  rateRegisterPerIp: number
  /** code sends of the whole service in an hour; 0 is no ceiling */
  smsHourlyCeiling: number
  /** password hashes in flight; 0 is no bound */
  hashConcurrency: number
  /** pictures one resident may upload in a local day; 0 is no limit */
  uploadsPerDay: number
  /** uploads being received at once; 0 is no limit */
  uploadsInFlight: number
  /** whose forwarded client address is believed: false none, else addresses/ranges separated by commas */
  trustProxy: false | string
  /** host names (with port when not the default) that picture addresses may be built from, lowercase */
  publicHosts: string[]
  /** receiving a whole request; 0 is no limit */
  requestTimeoutMs: number
  /** a connection idle for this long is closed; 0 never */
  connectionTimeoutMs: number
  /** connections open at once; 0 is no cap */
  maxConnections: number
  /** connections one client address may hold open at once; 0 is no cap */
  maxConnectionsPerIp: number
  /** a request whose headers have not all arrived in this time is answered 408; 0 is no limit */
  headersTimeoutMs: number
  /** at SIGTERM: how long requests in flight may take before their connections are closed */
  shutdownGraceMs: number
  /** answer the sandbox gateway from other machines too */
  sandboxPayOpen: boolean
  /** PostgreSQL connections of the service */
  dbPoolSize: number
  /** PostgreSQL limits of the service's statements; 0 is none */
  dbStatementTimeoutMs: number
  dbLockTimeoutMs: number
  /** waiting for a free PostgreSQL connection; 0 is no bound */
  dbPoolWaitMs: number
  /** SQLite: a write waits this long for another process's write */
  sqliteBusyWaitMs: number
  /** sign-ins one resident keeps at once; the oldest ends first */
  sessionsPerResident: number
  /** unpaid payment orders one resident may hold at once */
  openOrdersPerResident: number
  /** a payment order not paid within this many minutes can no longer be paid */
  orderExpiryMinutes: number
  /** service processes `npm start` runs on one port */
  workers: number
  /** empty: the per-address limits are counted in the database; else a redis:// URL */
  redisUrl: string
  /** where pictures are kept: the local folders, or an S3-compatible bucket when `s3.bucket` is set */
  s3: S3Settings
}

export interface S3Settings {
  /** empty: pictures stay in the local folders */
  bucket: string
  /** empty: the provider's own endpoint for the region */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** keys begin with this (no leading slash; ends with "/" when given) */
  prefix: string
  /** bucket in the path (most self-hosted stores) rather than in the host name */
  forcePathStyle: boolean
}

/** The community the app is built for; the app sends the same id when a resident registers. */
export const DEFAULT_COMMUNITY_ID = '3f6c2a9e1b7d4c0e8a5f2b6d9c1e4a70'

export interface SettingDoc {
  name: string
  default: string
  meaning: string
}

/** The settings as the README documents them. */
export const SETTINGS: readonly SettingDoc[] = [
  { name: 'PORT', default: '1443', meaning: 'TCP port the service listens on' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the service listens on (0.0.0.0 for every interface)' },
  { name: 'DATA_DIR', default: 'data', meaning: 'folder for the SQLite file and the uploaded pictures; relative to the repository root' },
  { name: 'DATABASE_URL', default: '(empty)', meaning: 'empty: SQLite file DATA_DIR/xinghe.db; postgres://user:pass@host:port/db: PostgreSQL' },
  { name: 'PUBLIC_ORIGIN', default: 'http://HOST:PORT', meaning: 'origin residents reach the service at (https:// by default when TLS is set); used where a reply must hold a complete address; with a wildcard HOST and no PUBLIC_ORIGIN, the origin each request came to' },
  { name: 'TZ', default: 'Asia/Shanghai', meaning: "the community's time zone: dates in replies, today's coins, once-a-day rules" },
  { name: 'SESSION_DAYS', default: '30', meaning: 'a sign-in expires after this many days without use' },
  { name: 'SMS_GATEWAY', default: 'outbox', meaning: 'where verification codes go; outbox keeps them in the service (local page /dev/sms)' },
  { name: 'TLS_CERT', default: '(empty)', meaning: 'PEM certificate file; with TLS_KEY the service speaks HTTPS' },
  { name: 'TLS_KEY', default: '(empty)', meaning: 'PEM private key file for TLS_CERT' },
  { name: 'COMMUNITY_ID', default: DEFAULT_COMMUNITY_ID, meaning: 'id of the community (32 lowercase hex characters, the id the app sends at registration)' },
  { name: 'COMMUNITY_NAME', default: '澄湖名邸', meaning: 'name of the community, written by the seed' },
  { name: 'REGISTER_BONUS', default: '100', meaning: 'coins credited to a new resident at registration' },
  { name: 'INVITE_BONUS', default: '50', meaning: "coins credited to the inviter when someone registers with the inviter's invitation code" },
  { name: 'SIGNIN_COINS', default: '5,10,15,20,25,30,50', meaning: 'coins of day 1 to 7 of the daily sign-in run, seven whole numbers separated by commas' },
  { name: 'WHEEL_SPINS_PER_DAY', default: '3', meaning: 'spins of the lucky wheel each resident has per day (the count starts again at the local midnight)' },
  { name: 'DEV_OUTBOX', default: '0', meaning: '1: show the SMS outbox at /dev/sms even when HOST is not a loopback address; it still answers only a loopback client naming a loopback host, without forwarding headers' },
  { name: 'WECHAT_APP_ID', default: '(empty)', meaning: 'WeChat app id for the code exchange at sign-in; with WECHAT_APP_SECRET' },
  { name: 'WECHAT_APP_SECRET', default: '(empty)', meaning: 'WeChat app secret for WECHAT_APP_ID' },
  { name: 'PAYMENT_GATEWAY', default: 'sandbox', meaning: 'who takes the living-fee payments; sandbox: the stand-in gateway at /sandbox/pay/ (collects no money)' },
  { name: 'PAYMENT_KEY', default: '(empty)', meaning: 'key that signs payment orders (at least 32 characters); empty: one is made once and kept in DATA_DIR/secrets/payment.key' },
  { name: 'BILL_ELECTRIC_FEE', default: '20.00', meaning: 'electricity of a month, in yuan, when bills:issue is given no CSV' },
  { name: 'BILL_WATER_FEE', default: '30.00', meaning: 'water of a month, in yuan, when bills:issue is given no CSV' },
  { name: 'BILL_PROPERTY_FEE', default: '180.00', meaning: 'property fee of a month, in yuan, when bills:issue is given no CSV' },
  { name: 'APP_DIST', default: 'app/dist', meaning: 'folder of the built app served at /; relative to the repository root' },
  { name: 'CONSOLE_DIST', default: 'console/dist', meaning: 'folder of the built staff console served at /console/; relative to the repository root' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent; at info (the default) one access line per request: request id, method, URL with secrets redacted, status, ms' },
  { name: 'RATE_SIGNIN_PER_IP', default: '30', meaning: 'sign-ins (and password changes with the old password) one client address may try in a minute; 0: no limit' },
  { name: 'RATE_CODES_PER_IP', default: '10', meaning: 'verification codes one client address may ask for in an hour; 0: no limit' },
  { name: 'RATE_REGISTER_PER_IP', default: '10', meaning: 'registrations one client address may try in an hour; 0: no limit' },
  { name: 'SMS_HOURLY_CEILING', default: '500', meaning: 'verification codes the whole service sends in an hour; 0: no ceiling' },
  { name: 'HASH_CONCURRENCY', default: '8', meaning: 'password hashes computed at once (at most the thread pool UV_THREADPOOL_SIZE less two, which npm start sets to this plus four); four times as many wait, past that a sign-in is refused at once; 0: no bound' },
  { name: 'UPLOADS_PER_DAY', default: '20', meaning: 'pictures one resident may upload in a day; 0: no limit' },
  { name: 'UPLOADS_IN_FLIGHT', default: '8', meaning: 'uploads received at once; past that an upload is refused before its body is read; 0: no limit' },
  { name: 'TRUST_PROXY', default: '(empty)', meaning: 'the reverse proxies whose X-Forwarded-For is believed: their addresses and ranges separated by commas (127.0.0.1, 10.0.0.0/8, loopback); empty: none, the connecting address is the client' },
  { name: 'PUBLIC_HOSTS', default: "(this machine's addresses)", meaning: 'with a wildcard HOST and no PUBLIC_ORIGIN: the host names (host or host:port, comma separated) a request may name for the addresses in its reply, besides the addresses of this machine; any other Host gets PUBLIC_ORIGIN' },
  { name: 'REQUEST_TIMEOUT_MS', default: '60000', meaning: 'a request (with its upload) not received whole in this time is answered 408 and closed; 0: no limit' },
  { name: 'CONNECTION_TIMEOUT_MS', default: '30000', meaning: 'a connection on which nothing arrives for this long is closed; 0: never' },
  { name: 'MAX_CONNECTIONS', default: '1000', meaning: 'connections open at once; further ones are closed at once; 0: no cap' },
  { name: 'MAX_CONNECTIONS_PER_IP', default: '100', meaning: 'connections one client address may hold open at once (behind TRUST_PROXY, the connecting proxy counts as one address); further ones are closed at once; 0: no cap' },
  { name: 'HEADERS_TIMEOUT_MS', default: '5000', meaning: "a request whose headers have not all arrived in this time is answered 408 and closed; 0: no limit" },
  { name: 'SHUTDOWN_GRACE_MS', default: '5000', meaning: 'at SIGTERM or SIGINT, requests in flight have this long to be answered; then their connections are closed and the service exits' },
  { name: 'SANDBOX_PAY_OPEN', default: '0', meaning: '1: the sandbox payment gateway (/sandbox/pay/) answers every client; 0: only a client on this machine (loopback address and Host, no forwarding headers). The sandbox marks bills paid without taking money' },
  { name: 'DB_POOL_SIZE', default: '10', meaning: 'PostgreSQL: connections the service opens at most' },
  { name: 'DB_STATEMENT_TIMEOUT_MS', default: '10000', meaning: 'PostgreSQL: a statement of the service running longer is cancelled and the request answered "系统繁忙"; 0: no limit' },
  { name: 'DB_LOCK_TIMEOUT_MS', default: '1000', meaning: 'PostgreSQL: a statement of the service waiting longer for a locked row fails and the request is answered "系统繁忙"; 0: no limit' },
  { name: 'DB_POOL_WAIT_MS', default: '5000', meaning: 'PostgreSQL: a request waiting longer for a free connection is answered "系统繁忙"; 0: no bound' },
  { name: 'SQLITE_BUSY_WAIT_MS', default: '5000', meaning: 'SQLite: a write waits this long for another process writing the same file (the service keeps answering meanwhile), then it is answered "系统繁忙"' },
  { name: 'SESSIONS_PER_RESIDENT', default: '10', meaning: 'sign-ins (devices) one resident keeps at once; a further sign-in ends the oldest' },
  { name: 'OPEN_ORDERS_PER_RESIDENT', default: '5', meaning: 'unpaid payment orders one resident may hold at once; a further one is refused until one is paid or expires' },
  { name: 'ORDER_EXPIRY_MINUTES', default: '120', meaning: 'a payment order not paid within this many minutes can no longer be paid; housekeeping deletes it a day later' },
  { name: 'WORKERS', default: '1', meaning: 'service processes npm start runs on one port (one that dies is started again); more than 1 needs PAYMENT_KEY' },
  { name: 'REDIS_URL', default: '(empty)', meaning: 'empty: the per-address limits are counted in the database; redis://host:port/db: in that Redis, which every instance shares' },
  { name: 'S3_BUCKET', default: '(empty)', meaning: 'empty: pictures are kept in DATA_DIR/uploads and DATA_DIR/faces; a bucket name: in that S3-compatible bucket, which every instance shares (entrance photos under faces/, never served)' },
  { name: 'S3_ENDPOINT', default: '(empty)', meaning: "address of the S3-compatible store (http://127.0.0.1:9000); empty: the provider's endpoint for S3_REGION" },
  { name: 'S3_REGION', default: 'us-east-1', meaning: 'region of the bucket' },
  { name: 'S3_ACCESS_KEY_ID', default: '(empty)', meaning: 'access key of the bucket; with S3_SECRET_ACCESS_KEY (both empty: the SDK looks for credentials itself)' },
  { name: 'S3_SECRET_ACCESS_KEY', default: '(empty)', meaning: 'secret of S3_ACCESS_KEY_ID' },
  { name: 'S3_PREFIX', default: '(empty)', meaning: 'keys of the pictures begin with this folder (xinghe/), so one bucket can hold several things' },
  { name: 'S3_FORCE_PATH_STYLE', default: '1', meaning: '1: the bucket is named in the path (most self-hosted stores); 0: in the host name' },
]

export class SettingsError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`设置 ${name} 的值 "${value}" 无效：${expected}`)
    this.name = 'SettingsError'
  }

  /** A setting that must be given in this set-up; `why` says why. */
  static required(name: string, why: string): SettingsError {
    const err = new SettingsError(name, '', why)
    err.message = `须设置 ${name}：${why}`
    return err
  }
}

type Env = Record<string, string | undefined>

/** Reads and checks every setting; throws SettingsError on the first bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? fallback : v.trim()
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback))
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      throw new SettingsError(name, raw, `应为 ${min} 到 ${max} 之间的整数`)
    }
    return Number(raw)
  }
  const oneOf = <T extends string>(name: string, fallback: T, allowed: readonly T[]): T => {
    const raw = text(name, fallback)
    if (!(allowed as readonly string[]).includes(raw)) {
      throw new SettingsError(name, raw, `应为 ${allowed.join('、')} 之一`)
    }
    return raw as T
  }
  const money = (name: string, fallback: string): number => {
    const raw = text(name, fallback)
    const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw)
    if (!m) throw new SettingsError(name, raw, '应为金额（元），如 180.00')
    return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  }
  const fromRoot = (p: string): string => (p === '' ? '' : path.resolve(REPO_ROOT, p))

  const port = integer('PORT', 1443, 0, 65535)
  const host = text('HOST', '127.0.0.1')
  const dataDir = fromRoot(text('DATA_DIR', 'data'))

  const databaseUrl = text('DATABASE_URL', '')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL', databaseUrl, '应为空（使用 SQLite）或以 postgres:// 开头')
  }

  const tlsCert = fromRoot(text('TLS_CERT', ''))
  const tlsKey = fromRoot(text('TLS_KEY', ''))
  if ((tlsCert === '') !== (tlsKey === '')) {
    const missing = tlsCert === '' ? 'TLS_CERT' : 'TLS_KEY'
    throw new SettingsError(missing, '', 'TLS_CERT 与 TLS_KEY 须同时设置')
  }

  const timeZone = text('TZ', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    throw new SettingsError('TZ', timeZone, '应为时区名称，如 Asia/Shanghai')
  }

  const scheme = tlsCert ? 'https' : 'http'
  const publicOrigin = text('PUBLIC_ORIGIN', `${scheme}://${host}:${port}`).replace(/\/+$/, '')
  const publicOriginFromRequest = !(env.PUBLIC_ORIGIN ?? '').trim() && ['0.0.0.0', '::', '[::]'].includes(host)
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new SettingsError('PUBLIC_ORIGIN', publicOrigin, '应为 http(s)://主机:端口，不带路径')
  }

  const communityId = text('COMMUNITY_ID', DEFAULT_COMMUNITY_ID)
  if (!/^[\w-]{1,64}$/.test(communityId)) {
    throw new SettingsError('COMMUNITY_ID', communityId, '应为字母、数字组成的编号')
  }

  const signinCoins = (() => {
    const raw = text('SIGNIN_COINS', '5,10,15,20,25,30,50')
    const parts = raw.split(/\s*[,，]\s*/)
    if (parts.length !== 7 || !parts.every((p) => /^\d{1,6}$/.test(p))) {
      throw new SettingsError('SIGNIN_COINS', raw, '应为7个用逗号分隔的整数（第1到第7天的星禾币），如 5,10,15,20,25,30,50')
    }
    return parts.map(Number)
  })()

  const wechat = () => {
    const wechatAppId = text('WECHAT_APP_ID', '')
    const wechatAppSecret = text('WECHAT_APP_SECRET', '')
    if ((wechatAppId === '') !== (wechatAppSecret === '')) {
      throw new SettingsError(wechatAppId === '' ? 'WECHAT_APP_ID' : 'WECHAT_APP_SECRET', '', 'WECHAT_APP_ID 与 WECHAT_APP_SECRET 须同时设置')
    }
    return { wechatAppId, wechatAppSecret }
  }

  const paymentKeySetting = () => {
    const key = text('PAYMENT_KEY', '')
    if (key !== '' && key.length < 32) throw new SettingsError('PAYMENT_KEY', '***', '至少32个字符')
    return key
  }

  const workers = integer('WORKERS', 1, 1, 256)
  // A key made on first use lives in one data folder; processes that each made their
  // own would refuse one another's orders.
  if (workers > 1 && text('PAYMENT_KEY', '') === '') {
    throw SettingsError.required('PAYMENT_KEY', `运行多个服务进程（WORKERS=${workers}）时，所有进程须用同一个密钥签名支付订单，否则一个进程签发的订单会被另一个拒绝`)
  }
  const redisUrl = text('REDIS_URL', '')
  if (redisUrl !== '' && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) throw new SettingsError('REDIS_URL', redisUrl, '应为空（在数据库中计数）或以 redis:// 开头')

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'xinghe.db'),
    uploadsDir: path.join(dataDir, 'uploads'),
    publicOrigin,
    publicOriginFromRequest,
    timeZone,
    sessionDays: integer('SESSION_DAYS', 30, 1, 3650),
    smsGateway: oneOf('SMS_GATEWAY', 'outbox', SMS_GATEWAYS),
    tlsCert,
    tlsKey,
    communityId,
    communityName: text('COMMUNITY_NAME', '澄湖名邸'),
    registerBonus: integer('REGISTER_BONUS', 100, 0, 100000),
    inviteBonus: integer('INVITE_BONUS', 50, 0, 100000),
    signinCoins,
    wheelSpinsPerDay: integer('WHEEL_SPINS_PER_DAY', 3, 0, 1000),
    devOutbox: oneOf('DEV_OUTBOX', '0', ['0', '1']) === '1',
    ...wechat(),
    paymentKey: paymentKeySetting(),
    paymentGateway: oneOf('PAYMENT_GATEWAY', 'sandbox', PAYMENT_GATEWAYS),
    billElectricCents: money('BILL_ELECTRIC_FEE', '20.00'),
    billWaterCents: money('BILL_WATER_FEE', '30.00'),
    billPropertyCents: money('BILL_PROPERTY_FEE', '180.00'),
    appDist: fromRoot(text('APP_DIST', 'app/dist')),
    consoleDist: fromRoot(text('CONSOLE_DIST', 'console/dist')),
    logLevel: oneOf('LOG_LEVEL', 'info', LOG_LEVELS),
    rateSigninPerIp: integer('RATE_SIGNIN_PER_IP', 30, 0, 1_000_000),
    rateCodesPerIp: integer('RATE_CODES_PER_IP', 10, 0, 1_000_000),
    rateRegisterPerIp: integer('RATE_REGISTER_PER_IP', 10, 0, 1_000_000),
    smsHourlyCeiling: integer('SMS_HOURLY_CEILING', 500, 0, 10_000_000),
    hashConcurrency: integer('HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 0, 1000),
    uploadsPerDay: integer('UPLOADS_PER_DAY', 20, 0, 1_000_000),
    uploadsInFlight: integer('UPLOADS_IN_FLIGHT', 8, 0, 10_000),
    trustProxy: trustProxy(text('TRUST_PROXY', '')),
    publicHosts: publicHosts(text('PUBLIC_HOSTS', '')),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 60_000, 0, 3_600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', 30_000, 0, 3_600_000),
    maxConnections: integer('MAX_CONNECTIONS', 1000, 0, 1_000_000),
    maxConnectionsPerIp: integer('MAX_CONNECTIONS_PER_IP', 100, 0, 1_000_000),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 5000, 0, 3_600_000),
    shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    sandboxPayOpen: oneOf('SANDBOX_PAY_OPEN', '0', ['0', '1']) === '1',
    dbPoolSize: integer('DB_POOL_SIZE', 10, 1, 1000),
    dbStatementTimeoutMs: integer('DB_STATEMENT_TIMEOUT_MS', 10_000, 0, 3_600_000),
    dbLockTimeoutMs: integer('DB_LOCK_TIMEOUT_MS', 1000, 0, 3_600_000),
    dbPoolWaitMs: integer('DB_POOL_WAIT_MS', 5000, 0, 3_600_000),
    sqliteBusyWaitMs: integer('SQLITE_BUSY_WAIT_MS', 5000, 0, 3_600_000),
    sessionsPerResident: integer('SESSIONS_PER_RESIDENT', 10, 1, 1000),
    openOrdersPerResident: integer('OPEN_ORDERS_PER_RESIDENT', 5, 1, 1000),
    orderExpiryMinutes: integer('ORDER_EXPIRY_MINUTES', 120, 1, 525_600),
    workers,
    redisUrl,
    s3: s3Settings(text),
  }
}

function s3Settings(text: (name: string, fallback: string) => string): S3Settings {
  const bucket = text('S3_BUCKET', '')
  if (bucket !== '' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingsError('S3_BUCKET', bucket, '应为存储桶名称（小写字母、数字、点和连字符，3到63个字符）')
  const endpoint = text('S3_ENDPOINT', '').replace(/\/+$/, '')
  if (endpoint !== '' && !/^https?:\/\/[^/\s]+$/.test(endpoint)) throw new SettingsError('S3_ENDPOINT', endpoint, '应为 http(s)://主机:端口，不带路径')
  const accessKeyId = text('S3_ACCESS_KEY_ID', '')
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY', '')
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingsError(accessKeyId === '' ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY', '', 'S3_ACCESS_KEY_ID 与 S3_SECRET_ACCESS_KEY 须同时设置')
  }
  const rawPrefix = text('S3_PREFIX', '').replace(/^\/+|\/+$/g, '')
  if (rawPrefix !== '' && !rawPrefix.split('/').every((part) => /^[\w.-]+$/.test(part) && !/^\.+$/.test(part))) throw new SettingsError('S3_PREFIX', rawPrefix, '应为由字母、数字、点、连字符组成的文件夹名，如 xinghe')
  const pathStyle = text('S3_FORCE_PATH_STYLE', '1')
  if (pathStyle !== '0' && pathStyle !== '1') throw new SettingsError('S3_FORCE_PATH_STYLE', pathStyle, '应为 0 或 1')
  return {
    bucket,
    endpoint,
    region: text('S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    prefix: rawPrefix === '' ? '' : rawPrefix + '/',
    forcePathStyle: pathStyle === '1',
  }
}

export const DEFAULT_HASH_CONCURRENCY = 8

const IP_RANGE = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function trustProxy(raw: string): false | string {
  if (raw === '') return false
  // A hop count alone cannot tell a proxy from a client that sends the header itself.
  if (/^\d+$/.test(raw)) throw new SettingsError('TRUST_PROXY', raw, '应为代理的地址或网段（如 127.0.0.1,10.0.0.0/8），不接受跳数')
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean)
  for (const item of list) {
    if (!IP_RANGE.test(item) && !NAMED_RANGES.includes(item)) {
      throw new SettingsError('TRUST_PROXY', raw, '应为跳数，或以逗号分隔的地址、网段（如 127.0.0.1,10.0.0.0/8）')
    }
  }
  return list.join(',')
}

function publicHosts(raw: string): string[] {
  const list = raw.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
  for (const item of list) {
    if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(item)) {
      throw new SettingsError('PUBLIC_HOSTS', raw, '应为以逗号分隔的主机名（可带端口），如 app.example.cn,192.168.1.5:1443')
    }
  }
  return list
}
