/** Settings of the local cloud, with the defaults a fresh checkout runs with. */
import { MAX_JSON_BYTES, MAX_UPLOAD_BYTES } from '../protocol/wire';

export type PhoneFailure = null | 'too-many-requests' | 'invalid-phone-number';

export interface GoogleAccountConfig {
  id: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
}

export type RemoteConfigValue = number | string | boolean;

export interface CloudConfig {
  /** Phone numbers that sign in with a fixed code and send no text: number → code. */
  testPhoneNumbers: Record<string, string>;
  /** The start answer carries the code, so the app completes the verification at once. */
  autoCompletePhone: boolean;
  /** Makes every phone verification fail with this error (to try the app's failure paths). */
  phoneFailure: PhoneFailure;
  /** How long a sent code stays valid. */
  phoneCodeTtlMs: number;
  /** The window over which the sign-in limits below count. */
  authLimitWindowMs: number;
  /** Codes sent to one number per window. */
  phoneSendsPerNumber: number;
  /** Codes sent from one client address (IPv6: its /64) per window, whatever the numbers. */
  phoneSendsPerAddress: number;
  /** Wrong codes entered for one number per window, across all its verifications. */
  codeAttemptsPerNumber: number;
  /** Wrong codes entered from one client address per window. */
  codeAttemptsPerAddress: number;
  /** Accounts picked in the account chooser from one client address per window. */
  googleGrantsPerAddress: number;
  /** Numbers and addresses each limit keeps counting at once; past it the stalest is dropped. */
  authTrackedKeys: number;
  /**
   * The start of the made users' test numbers (`makeUsers`): while the dev controls are on, every
   * number of `TEST_NUMBER_LENGTH` characters that starts with it signs in with `TEST_CODE` and
   * sends no text, like the numbers of `testPhoneNumbers`. Empty turns the range off.
   */
  testNumberPrefix: string;
  /** Test numbers skip the sign-in limits: for test runs only, which sign in many times. */
  exemptTestNumbers: boolean;
  /** Accounts offered by the Google-style account chooser. */
  googleAccounts: GoogleAccountConfig[];
  /** How long the one-time tokens handed out by the chooser stay valid. */
  googleTokenTtlMs: number;
  /** Origins besides the cloud's own that the account chooser may answer. */
  allowedOrigins: string[];
  /** How far a chat picture's name (its upload's milliseconds) may lie from the cloud's clock. */
  chatPictureNameSkewMs: number;
  /** Prefix of download URLs; null means `<origin>/files/`. */
  storageUrlPrefix: string | null;
  /** Values served by remote configuration. */
  remoteConfig: Record<string, RemoteConfigValue>;
  /** The `/dev` page and `/api/dev/*` (loopback only); off unless turned on. */
  devControls: boolean;
  /**
   * The token that opens the dev controls and the account chooser from another machine or
   * through a proxy; null makes a fresh one at every start (printed in the log).
   */
  devToken: string | null;
  /** Live listeners one socket may hold. */
  maxListenersPerSocket: number;

  // ---- Bounds on the work one request, socket or user can ask of the cloud ----
  /** Largest JSON request body (413 past it). */
  maxJsonBodyBytes: number;
  /** Largest file upload (413 past it). */
  maxUploadBytes: number;
  /** Bytes one user may keep in file storage (413 past it). */
  storageQuotaBytes: number;
  /** Uploads one user may make a minute (429 past it). */
  maxUploadsPerMinute: number;
  /** Largest message a socket may send (closed with 1009 past it). */
  maxSocketMessageBytes: number;
  /** Array elements one write may carry: plain arrays and array-union/remove elements together. */
  maxArrayElementsPerWrite: number;
  /** Elements a stored array may hold after a write. */
  maxArrayLength: number;
  /** A stored document's size as JSON, in bytes. */
  maxDocumentBytes: number;
  /** Open sockets of one signed-in user; a socket past it is closed with 4429. */
  maxSocketsPerUser: number;
  /** Open sockets not signed in from one client address; a socket past it is closed with 4429. */
  maxSignedOutSocketsPerAddress: number;
  /** Unsent snapshots held for one socket; a socket past it is cut off. */
  maxSocketBufferedBytes: number;
  /** Unsent snapshots held for all sockets together; past it the most behind are cut off. */
  maxTotalBufferedBytes: number;
  /** A signed-in socket with no listener and no push token is closed after this long. */
  idleSocketTimeoutMs: number;
  /** A signed-out socket (empty token) is closed this long after it authenticated. */
  signedOutSocketTimeoutMs: number;
  /** Pings go out this often; a socket that did not answer the last one is cut off. */
  socketPingIntervalMs: number;
  /** Longest stretch of snapshot deliveries before the cloud turns to other requests. */
  deliverySliceMs: number;
  /** Documents one query or listen may return ('resource-exhausted' past it). */
  maxQueryDocuments: number;
  /** Bytes (stored JSON) one query or listen may return ('resource-exhausted' past it). */
  maxQueryBytes: number;
  /** Query indexes kept per root collection; a new shape past it reads its collection. */
  maxIndexesPerCollection: number;
}

/** The code every test number takes. */
export const TEST_CODE = '123456';

/** How long a number of the made users' range is: "+1" and ten digits. */
export const TEST_NUMBER_LENGTH = 12;

/** A prefix of the made users' range: "+" and 2 to 8 digits, so the range holds 10 000 or more. */
const TEST_NUMBER_PREFIX = /^\+\d{2,8}$/;

function defaultTestNumbers(): Record<string, string> {
  const numbers: Record<string, string> = {};
  for (let i = 100; i <= 199; i++) numbers[`+15555550${i}`] = TEST_CODE;
  return numbers;
}

/**
 * The fixed code of a test number, or undefined for any other: the configured numbers always,
 * the made users' range only while the dev controls are on.
 */
export function testCodeOf(config: CloudConfig, phoneNumber: string): string | undefined {
  if (Object.hasOwn(config.testPhoneNumbers, phoneNumber)) {
    return config.testPhoneNumbers[phoneNumber];
  }
  const prefix = config.testNumberPrefix;
  const inRange =
    config.devControls &&
    prefix !== '' &&
    phoneNumber.length === TEST_NUMBER_LENGTH &&
    phoneNumber.startsWith(prefix) &&
    /^\+\d+$/.test(phoneNumber);
  return inRange ? TEST_CODE : undefined;
}

export function defaultConfig(): CloudConfig {
  return {
    testPhoneNumbers: defaultTestNumbers(),
    autoCompletePhone: false,
    phoneFailure: null,
    phoneCodeTtlMs: 5 * 60 * 1000,
    authLimitWindowMs: 60 * 60 * 1000,
    phoneSendsPerNumber: 5,
    phoneSendsPerAddress: 20,
    codeAttemptsPerNumber: 10,
    codeAttemptsPerAddress: 30,
    googleGrantsPerAddress: 30,
    authTrackedKeys: 100_000,
    testNumberPrefix: '+15556',
    exemptTestNumbers: false,
    googleAccounts: [
      { id: 'google-ava', email: 'ava@example.com', displayName: 'Ava Demo', photoUrl: null },
      { id: 'google-ben', email: 'ben@example.com', displayName: 'Ben Demo', photoUrl: null },
      { id: 'google-cleo', email: 'cleo@example.com', displayName: 'Cleo Demo', photoUrl: null },
    ],
    googleTokenTtlMs: 10 * 60 * 1000,
    allowedOrigins: [],
    chatPictureNameSkewMs: 24 * 60 * 60 * 1000,
    storageUrlPrefix: null,
    remoteConfig: { lastActive: 0 },
    devControls: false,
    devToken: null,
    maxListenersPerSocket: 500,

    maxJsonBodyBytes: MAX_JSON_BYTES,
    maxUploadBytes: MAX_UPLOAD_BYTES,
    storageQuotaBytes: 100 * 1024 * 1024,
    maxUploadsPerMinute: 10,
    maxSocketMessageBytes: 256 * 1024,
    maxArrayElementsPerWrite: 10_000,
    maxArrayLength: 10_000,
    maxDocumentBytes: 1024 * 1024,
    maxSocketsPerUser: 10,
    maxSignedOutSocketsPerAddress: 50,
    maxSocketBufferedBytes: 16 * 1024 * 1024,
    maxTotalBufferedBytes: 256 * 1024 * 1024,
    idleSocketTimeoutMs: 10 * 60 * 1000,
    signedOutSocketTimeoutMs: 5 * 60 * 1000,
    socketPingIntervalMs: 30_000,
    deliverySliceMs: 10,
    maxQueryDocuments: 2000,
    maxQueryBytes: 2 * 1024 * 1024,
    maxIndexesPerCollection: 32,
  };
}

export function resolveConfig(overrides: Partial<CloudConfig> = {}): CloudConfig {
  const base = defaultConfig();
  const defined = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<CloudConfig>;
  return { ...base, ...defined };
}

function parseJsonObject(name: string, text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${name} must be a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** "1", "true" or "on" (any case) turns a switch on; anything else set turns it off. */
export function isOn(text: string): boolean {
  return ['1', 'true', 'on'].includes(text.trim().toLowerCase());
}

/** The environment's whole-number settings, by variable name. */
const NUMBER_SETTINGS = {
  PHONE_CODE_TTL_MS: 'phoneCodeTtlMs',
  AUTH_LIMIT_WINDOW_MS: 'authLimitWindowMs',
  PHONE_SENDS_PER_NUMBER: 'phoneSendsPerNumber',
  PHONE_SENDS_PER_ADDRESS: 'phoneSendsPerAddress',
  CODE_ATTEMPTS_PER_NUMBER: 'codeAttemptsPerNumber',
  CODE_ATTEMPTS_PER_ADDRESS: 'codeAttemptsPerAddress',
  GOOGLE_GRANTS_PER_ADDRESS: 'googleGrantsPerAddress',
  AUTH_TRACKED_KEYS: 'authTrackedKeys',
  CHAT_PICTURE_NAME_SKEW_MS: 'chatPictureNameSkewMs',
} as const satisfies Record<string, keyof CloudConfig>;

function wholeNumber(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * Settings from the environment: DEV_CONTROLS, AUTO_COMPLETE_PHONE and EXEMPT_TEST_NUMBERS
 * (switches: see `isOn`), DEV_TOKEN, STORAGE_URL_PREFIX, ALLOWED_ORIGINS (comma-separated),
 * TEST_PHONE_NUMBERS and REMOTE_CONFIG (JSON objects), TEST_NUMBER_PREFIX ("+" and 2 to 8
 * digits, or "off"), and the whole numbers of
 * `NUMBER_SETTINGS` (sign-in limits, chat picture name skew). Unset or empty variables keep the
 * defaults.
 */
export function readConfigFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<CloudConfig> {
  const config: Partial<CloudConfig> = {};
  if (env.DEV_CONTROLS) config.devControls = isOn(env.DEV_CONTROLS);
  if (env.DEV_TOKEN) config.devToken = env.DEV_TOKEN;
  if (env.STORAGE_URL_PREFIX) config.storageUrlPrefix = env.STORAGE_URL_PREFIX;
  if (env.AUTO_COMPLETE_PHONE) config.autoCompletePhone = isOn(env.AUTO_COMPLETE_PHONE);
  if (env.EXEMPT_TEST_NUMBERS) config.exemptTestNumbers = isOn(env.EXEMPT_TEST_NUMBERS);
  for (const [name, key] of Object.entries(NUMBER_SETTINGS)) {
    const text = env[name];
    if (text) config[key] = wholeNumber(name, text);
  }
  if (env.ALLOWED_ORIGINS) {
    config.allowedOrigins = env.ALLOWED_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean);
  }
  if (env.TEST_NUMBER_PREFIX) {
    const prefix = env.TEST_NUMBER_PREFIX.trim();
    if (prefix === 'off') config.testNumberPrefix = '';
    else if (TEST_NUMBER_PREFIX.test(prefix)) config.testNumberPrefix = prefix;
    else
      throw new Error(
        `TEST_NUMBER_PREFIX must be "+" and 2 to 8 digits, or "off", got ${JSON.stringify(prefix)}`,
      );
  }
  if (env.TEST_PHONE_NUMBERS) {
    const numbers = parseJsonObject('TEST_PHONE_NUMBERS', env.TEST_PHONE_NUMBERS);
    config.testPhoneNumbers = Object.fromEntries(
      Object.entries(numbers).map(([number, code]) => [number, String(code)]),
    );
  }
  if (env.REMOTE_CONFIG) {
    const values = parseJsonObject('REMOTE_CONFIG', env.REMOTE_CONFIG);
    const remote: Record<string, RemoteConfigValue> = { lastActive: 0 };
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
        remote[key] = value;
      } else {
        throw new Error(`REMOTE_CONFIG.${key} must be a number, a text or a boolean`);
      }
    }
    config.remoteConfig = remote;
  }
  Object.assign(config, readLimitsFromEnv(env));
  return config;
}

type LimitKey =
  | 'maxListenersPerSocket'
  | 'maxJsonBodyBytes'
  | 'maxUploadBytes'
  | 'storageQuotaBytes'
  | 'maxUploadsPerMinute'
  | 'maxSocketMessageBytes'
  | 'maxArrayElementsPerWrite'
  | 'maxArrayLength'
  | 'maxDocumentBytes'
  | 'maxSocketsPerUser'
  | 'maxSignedOutSocketsPerAddress'
  | 'maxSocketBufferedBytes'
  | 'maxTotalBufferedBytes'
  | 'idleSocketTimeoutMs'
  | 'signedOutSocketTimeoutMs'
  | 'socketPingIntervalMs'
  | 'deliverySliceMs'
  | 'maxQueryDocuments'
  | 'maxQueryBytes'
  | 'maxIndexesPerCollection';

/** The environment variable of each bound on work, all whole numbers above zero. */
export const LIMIT_VARIABLES: Readonly<Record<LimitKey, string>> = {
  maxListenersPerSocket: 'MAX_LISTENERS_PER_SOCKET',
  maxJsonBodyBytes: 'MAX_JSON_BODY_BYTES',
  maxUploadBytes: 'MAX_UPLOAD_BYTES',
  storageQuotaBytes: 'STORAGE_QUOTA_BYTES',
  maxUploadsPerMinute: 'MAX_UPLOADS_PER_MINUTE',
  maxSocketMessageBytes: 'MAX_SOCKET_MESSAGE_BYTES',
  maxArrayElementsPerWrite: 'MAX_ARRAY_ELEMENTS_PER_WRITE',
  maxArrayLength: 'MAX_ARRAY_LENGTH',
  maxDocumentBytes: 'MAX_DOCUMENT_BYTES',
  maxSocketsPerUser: 'MAX_SOCKETS_PER_USER',
  maxSignedOutSocketsPerAddress: 'MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS',
  maxSocketBufferedBytes: 'MAX_SOCKET_BUFFERED_BYTES',
  maxTotalBufferedBytes: 'MAX_TOTAL_BUFFERED_BYTES',
  idleSocketTimeoutMs: 'IDLE_SOCKET_TIMEOUT_MS',
  signedOutSocketTimeoutMs: 'SIGNED_OUT_SOCKET_TIMEOUT_MS',
  socketPingIntervalMs: 'SOCKET_PING_INTERVAL_MS',
  deliverySliceMs: 'DELIVERY_SLICE_MS',
  maxQueryDocuments: 'MAX_QUERY_DOCUMENTS',
  maxQueryBytes: 'MAX_QUERY_BYTES',
  maxIndexesPerCollection: 'MAX_INDEXES_PER_COLLECTION',
};

/** The bounds on work set in the environment; unset or empty variables keep the defaults. */
export function readLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<CloudConfig> {
  const limits: Partial<Record<LimitKey, number>> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [LimitKey, string][]) {
    const text = env[name];
    if (!text) continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`${name} must be a whole number above 0, got ${JSON.stringify(text)}`);
    }
    limits[key] = value;
  }
  return limits;
}
