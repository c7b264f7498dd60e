/*
 * Checks how loadSettings turns a plain object of environment strings into typed settings. Every
 * call passes its own object, so the cases are independent of one another and show in place which
 * names are set. The cases move from defaults, through parsing, path resolution and derived
 * values, to input that must stop the start with an error naming the setting. The last case ties
 * the SETTINGS list to the README, so a setting cannot be added without its documentation.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, REPO_ROOT, SERVER_DIR, SETTINGS, SettingsError } from '../src/settings.js'

describe('settings', () => {
  it('has a default for everything', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 1443,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: '',
      sqliteFile: path.join(REPO_ROOT, 'data', 'xinghe.db'),
      uploadsDir: path.join(REPO_ROOT, 'data', 'uploads'),
      publicOrigin: 'http://127.0.0.1:1443',
      timeZone: 'Asia/Shanghai',
      sessionDays: 30,
      smsGateway: 'outbox',
      communityName: '澄湖名邸',
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      logLevel: 'info',
    })
    expect(s.communityId).toMatch(/^[0-9a-f]{32}$/)
    expect(s).toMatchObject({
      rateSigninPerIp: 30,
      rateCodesPerIp: 10,
      rateRegisterPerIp: 10,
      smsHourlyCeiling: 500,
      hashConcurrency: 8,
      uploadsPerDay: 20,
      uploadsInFlight: 8,
      trustProxy: false,
      publicHosts: [],
      requestTimeoutMs: 60000,
      connectionTimeoutMs: 30000,
      maxConnections: 1000,
    })
  })

  it('takes 0 for every limit (off), and the proxies and hosts as lists', () => {
    const names = ['RATE_SIGNIN_PER_IP', 'RATE_CODES_PER_IP', 'RATE_REGISTER_PER_IP', 'SMS_HOURLY_CEILING', 'HASH_CONCURRENCY', 'UPLOADS_PER_DAY', 'UPLOADS_IN_FLIGHT', 'REQUEST_TIMEOUT_MS', 'CONNECTION_TIMEOUT_MS', 'MAX_CONNECTIONS']
    // Builds an environment with each of these names set to "0". For a limit, 0 is a valid value
    // and must not be replaced by the default.
    const s = loadSettings(Object.fromEntries(names.map((n) => [n, '0'])))
    expect([s.rateSigninPerIp, s.rateCodesPerIp, s.rateRegisterPerIp, s.smsHourlyCeiling, s.hashConcurrency, s.uploadsPerDay, s.uploadsInFlight, s.requestTimeoutMs, s.connectionTimeoutMs, s.maxConnections]).toEqual(names.map(() => 0))
    // The proxies become one comma-separated string without spaces, whereas the hosts become an
    // array in lower case with their ports kept.
    expect(loadSettings({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,loopback,::1 ' }).trustProxy).toBe('127.0.0.1,10.0.0.0/8,loopback,::1')
    expect(loadSettings({ PUBLIC_HOSTS: 'App.Example.cn, 192.168.1.5:1443' }).publicHosts).toEqual(['app.example.cn', '192.168.1.5:1443'])
  })

  it('resolves relative paths against the repository root, whatever the working folder', () => {
    const cwd = process.cwd()
    try {
      // Resolved against the working folder, "tmp/d" would now land under SERVER_DIR, so the
      // expected paths tell the two apart. The folder belongs to the whole process and is put back
      // even if the check fails.
      process.chdir(SERVER_DIR)
      expect(loadSettings({ DATA_DIR: 'tmp/d', APP_DIST: 'x/dist' })).toMatchObject({
        dataDir: path.join(REPO_ROOT, 'tmp', 'd'),
        appDist: path.join(REPO_ROOT, 'x', 'dist'),
      })
    } finally {
      process.chdir(cwd)
    }
    expect(loadSettings({ DATA_DIR: '/var/lib/xinghe' }).dataDir).toBe('/var/lib/xinghe')
  })

  it('derives the public origin from host, port and TLS unless given', () => {
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '8080' })).toMatchObject({ publicOrigin: 'http://0.0.0.0:8080', publicOriginFromRequest: true })
    expect(loadSettings({ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://app.example.cn' }).publicOriginFromRequest).toBe(false)
    expect(loadSettings({}).publicOriginFromRequest).toBe(false)
    expect(loadSettings({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).publicOrigin).toBe('https://127.0.0.1:1443')
    // The trailing slash is dropped, so paths can be appended to the origin without doubling it.
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://app.example.cn/' }).publicOrigin).toBe('https://app.example.cn')
  })

  // Each row sets one bad value: not a number, out of range (70000 is above the highest port,
  // 65535), or in the wrong form. SESSION_DAYS and WORKERS refuse 0, unlike the limits above.
  // TRUST_PROXY refuses a bare number.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '14.5'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', 'forever'],
    ['DATABASE_URL', 'mysql://localhost/x'],
    ['TZ', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
    ['PUBLIC_ORIGIN', 'app.example.cn'],
    ['COMMUNITY_ID', 'a b'],
    ['RATE_SIGNIN_PER_IP', '-1'],
    ['HASH_CONCURRENCY', 'many'],
    ['REQUEST_TIMEOUT_MS', '1.5'],
    ['TRUST_PROXY', '2'],
    ['TRUST_PROXY', 'my proxy'],
    ['PUBLIC_HOSTS', 'http://app.example.cn'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['REDIS_URL', 'localhost:6379'],
    ['S3_BUCKET', 'My_Bucket'],
    ['S3_ENDPOINT', 'minio:9000'],
    ['S3_PREFIX', '../up'],
    ['S3_FORCE_PATH_STYLE', 'yes'],
  ])('stops on %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    // The value goes into a regular expression, so its special characters are escaped first.
    // Unescaped, the dot in "14.5" would match any character.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`设置 ${name} 的值 "${value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}" 无效`))
  })

  it('stops when only one of TLS_CERT and TLS_KEY is set', () => {
    // The error must name the missing half of the pair, which is the one the operator has to add.
    expect(() => loadSettings({ TLS_CERT: 'c.pem' })).toThrow(/TLS_KEY/)
    expect(() => loadSettings({ TLS_KEY: 'k.pem' })).toThrow(/TLS_CERT/)
  })

  it('several processes need a payment key they all sign with, and say so', () => {
    expect(() => loadSettings({ WORKERS: '4' })).toThrow('须设置 PAYMENT_KEY：运行多个服务进程（WORKERS=4）时，所有进程须用同一个密钥签名支付订单')
    // The same four workers are accepted once a 32-character key is given, and a single process
    // needs none.
    expect(loadSettings({ WORKERS: '4', PAYMENT_KEY: 'k'.repeat(32) }).workers).toBe(4)
    expect(loadSettings({}).workers).toBe(1)
  })

  it('the object store: the bucket alone turns it on; both credentials or neither', () => {
    expect(loadSettings({}).s3.bucket).toBe('')
    // "/pics/" loses its leading slash and the endpoint its trailing one. Leaving out both
    // credentials is allowed; the next check gives only one and must name the other.
    expect(loadSettings({ S3_BUCKET: 'xinghe', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PREFIX: '/pics/' }).s3).toEqual({
      bucket: 'xinghe',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: '',
      secretAccessKey: '',
      prefix: 'pics/',
      forcePathStyle: true,
    })
    expect(() => loadSettings({ S3_BUCKET: 'xinghe', S3_ACCESS_KEY_ID: 'id' })).toThrow(/S3_SECRET_ACCESS_KEY/)
  })

  it('documents every setting in the README', () => {
    const readme = fs.readFileSync(path.join(SERVER_DIR, 'README.md'), 'utf8')
    // Looks for a table row that starts with the setting's name in backticks. The second argument
    // of expect names the missing setting in the failure.
    for (const s of SETTINGS) expect(readme, s.name).toContain(`| \`${s.name}\` |`)
  })
})
