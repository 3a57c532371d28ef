/**
 * Sign-in for the local cloud: users, sessions (kept in SQLite, so they survive a restart),
 * phone verification with codes written to the server log, and the one-time tokens that the
 * Google-style account chooser hands out.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { WireUser } from '../protocol/wire';
import { CloudError } from './api';
import { testCodeOf, type CloudConfig, type GoogleAccountConfig } from './config';
import type { SqliteDb } from './database';
import { WindowCounter } from './limits';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const E164 = /^\+\d{8,15}$/;
const MAX_CODE_ATTEMPTS = 5;
/** Sessions idle for longer than this end. */
export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
// Touching a session on every request would write on every read; once an hour is enough.
const SESSION_TOUCH_MS = 60 * 60 * 1000;

export const AUTH_MESSAGES = {
  invalidPhone:
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].',
  codeExpired: 'The SMS code has expired. Please re-send the verification code to try again.',
  invalidCode:
    'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.',
  invalidVerificationId: 'The verification ID used to create the phone auth credential is invalid.',
  tooManyRequests:
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  invalidGoogleToken: 'The supplied auth credential is malformed or has expired.',
} as const;

export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface SmsRecord {
  at: number;
  phoneNumber: string;
  code: string;
}

interface Verification {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

interface GoogleGrant {
  account: GoogleAccountConfig;
  accessToken: string;
  expiresAt: number;
}

interface UserRow {
  uid: string;
  phone_number: string | null;
  google_id: string | null;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

function toWireUser(row: UserRow): WireUser {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    displayName: row.display_name,
    email: row.email,
    photoURL: row.photo_url,
  };
}

export interface SignedIn {
  token: string;
  user: WireUser;
}

function tooManyRequests(): CloudError {
  return new CloudError('auth/too-many-requests', AUTH_MESSAGES.tooManyRequests, 429);
}

/** A number as guessed at from one address. */
function guesserKey(phoneNumber: string, address: string): string {
  return `${phoneNumber} ${address}`;
}

/** Keeps at most `max` entries, dropping the oldest first (maps keep insertion order). */
function trim<V>(map: Map<string, V>, max: number): void {
  while (map.size > Math.max(1, max)) map.delete(map.keys().next().value as string);
}

export class AuthService {
  private readonly verifications = new Map<string, Verification>();
  private readonly googleGrants = new Map<string, GoogleGrant>();
  private readonly outbox: SmsRecord[] = [];
  private readonly sendsByNumber: WindowCounter;
  private readonly sendsByAddress: WindowCounter;
  private readonly wrongCodesByNumber: WindowCounter;
  /** Wrong codes per number and address: the guesser, not the number's owner, is stopped. */
  private readonly wrongCodesByGuesser: WindowCounter;
  private readonly wrongCodesByAddress: WindowCounter;
  private readonly grantsByAddress: WindowCounter;
  // Every request with a token reads these two: prepared once, not for each request.
  private readonly selectSession;
  private readonly selectUser;

  constructor(
    private readonly db: SqliteDb,
    private readonly config: CloudConfig,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    const counter = () =>
      new WindowCounter(
        () => config.authLimitWindowMs,
        () => config.authTrackedKeys,
      );
    this.sendsByNumber = counter();
    this.sendsByAddress = counter();
    this.wrongCodesByNumber = counter();
    this.wrongCodesByGuesser = counter();
    this.wrongCodesByAddress = counter();
    this.grantsByAddress = counter();
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT UNIQUE,
        google_id TEXT UNIQUE,
        display_name TEXT,
        email TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users (uid),
        created_at INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
    `);
    this.selectSession = db.prepare<[string], { uid: string; last_used: number }>(
      'SELECT uid, last_used FROM sessions WHERE token_hash = ?',
    );
    this.selectUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?');
  }

  // ---- phone ----

  /** Whether the sign-in limits skip this number (test numbers, in test runs only). */
  private exempt(phoneNumber: string): boolean {
    return this.config.exemptTestNumbers && testCodeOf(this.config, phoneNumber) !== undefined;
  }

  /**
   * Sends a code to the number (that is, logs it); answers the verification id. `address` is
   * the client's, for the limits: a flood from one address is refused to that address alone.
   */
  phoneStart(
    phoneNumber: unknown,
    address = 'local',
  ): { verificationId: string; autoCode?: string } {
    const failure = this.config.phoneFailure;
    if (failure === 'too-many-requests') throw tooManyRequests();
    if (
      failure === 'invalid-phone-number' ||
      typeof phoneNumber !== 'string' ||
      !E164.test(phoneNumber)
    ) {
      throw new CloudError('auth/invalid-phone-number', AUTH_MESSAGES.invalidPhone, 400);
    }
    const at = this.now();
    if (!this.exempt(phoneNumber)) {
      const config = this.config;
      if (
        this.sendsByAddress.exhausted(address, config.phoneSendsPerAddress, at) ||
        this.sendsByNumber.exhausted(phoneNumber, config.phoneSendsPerNumber, at) ||
        // An address that guessed at this number's codes gets no fresh codes to guess at; the
        // number's owner, elsewhere, still does.
        this.wrongCodesByGuesser.exhausted(
          guesserKey(phoneNumber, address),
          config.codeAttemptsPerNumber,
          at,
        )
      ) {
        throw tooManyRequests();
      }
      this.sendsByAddress.add(address, at);
      this.sendsByNumber.add(phoneNumber, at);
    }
    this.prune();
    const code =
      testCodeOf(this.config, phoneNumber) ?? String(randomInt(1_000_000)).padStart(6, '0');
    const verificationId = newToken();
    this.verifications.set(verificationId, {
      phoneNumber,
      code,
      expiresAt: at + this.config.phoneCodeTtlMs,
      attempts: 0,
    });
    // The per-address limits bound what one client adds; past the bound the oldest goes, so
    // a flood never leaves everyone else refused.
    trim(this.verifications, this.config.authTrackedKeys);
    this.outbox.push({ at, phoneNumber, code });
    if (this.outbox.length > 200) this.outbox.shift();
    this.log(`[auth] SMS code for ${phoneNumber} : ${code}`);
    return this.config.autoCompletePhone ? { verificationId, autoCode: code } : { verificationId };
  }

  phoneSignIn(verificationId: unknown, code: unknown, address = 'local'): SignedIn {
    const now = this.now();
    const verification =
      typeof verificationId === 'string' ? this.verifications.get(verificationId) : undefined;
    const exempt = verification !== undefined && this.exempt(verification.phoneNumber);
    // Checked before the code: once a limit is reached even the right code is refused, or
    // guessing would only have to go on until it hits.
    if (
      !exempt &&
      (this.wrongCodesByAddress.exhausted(address, this.config.codeAttemptsPerAddress, now) ||
        (verification !== undefined &&
          this.wrongCodesByGuesser.exhausted(
            guesserKey(verification.phoneNumber, address),
            this.config.codeAttemptsPerNumber,
            now,
          )))
    ) {
      throw tooManyRequests();
    }
    if (!verification) {
      this.wrongCodesByAddress.add(address, now);
      throw new CloudError('auth/invalid-verification-id', AUTH_MESSAGES.invalidVerificationId);
    }
    const id = verificationId as string;
    if (now > verification.expiresAt) {
      throw new CloudError('auth/code-expired', AUTH_MESSAGES.codeExpired);
    }
    if (typeof code !== 'string' || code !== verification.code) {
      // A six-digit code falls to guessing without a cap on attempts: per verification, per
      // number across its verifications, and per client address.
      verification.attempts++;
      // Once a number's codes have been guessed at too often (from anywhere), each code takes
      // one try: its owner, reading it, enters it right, and a guesser has a try per code sent.
      const guessedAt =
        !exempt &&
        this.wrongCodesByNumber.exhausted(
          verification.phoneNumber,
          this.config.codeAttemptsPerNumber,
          now,
        );
      if (verification.attempts >= MAX_CODE_ATTEMPTS || guessedAt) this.verifications.delete(id);
      if (!exempt) {
        this.wrongCodesByNumber.add(verification.phoneNumber, now);
        this.wrongCodesByGuesser.add(guesserKey(verification.phoneNumber, address), now);
        this.wrongCodesByAddress.add(address, now);
      }
      throw new CloudError('auth/invalid-verification-code', AUTH_MESSAGES.invalidCode);
    }
    this.verifications.delete(id);
    const user = this.userByPhone(verification.phoneNumber);
    return this.startSession(user.uid);
  }

  /** The texts "sent" so far, newest first. */
  smsOutbox(): SmsRecord[] {
    return [...this.outbox].reverse();
  }

  private prune(): void {
    const now = this.now();
    // Expired entries stay an hour so that a late attempt hears "expired", not "invalid".
    for (const [id, v] of this.verifications) {
      if (v.expiresAt + 60 * 60 * 1000 < now) this.verifications.delete(id);
    }
    for (const [id, grant] of this.googleGrants) {
      if (grant.expiresAt < now) this.googleGrants.delete(id);
    }
  }

  private userByPhone(phoneNumber: string): UserRow {
    const found = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?')
      .get(phoneNumber);
    if (found) return found;
    const uid = newUid();
    this.db
      .prepare('INSERT INTO users (uid, phone_number, created_at) VALUES (?, ?, ?)')
      .run(uid, phoneNumber, this.now());
    this.log(`[auth] new user ${uid} for ${phoneNumber}`);
    return this.userRow(uid) as UserRow;
  }

  // ---- Google ----

  /** The accounts the chooser offers. */
  googleAccounts(): GoogleAccountConfig[] {
    return this.config.googleAccounts;
  }

  /** Issues the one-time tokens for an account picked in the chooser from `address`. */
  grantGoogle(
    account: GoogleAccountConfig,
    address = 'local',
  ): { idToken: string; accessToken: string } {
    const now = this.now();
    if (this.grantsByAddress.exhausted(address, this.config.googleGrantsPerAddress, now)) {
      throw tooManyRequests();
    }
    this.grantsByAddress.add(address, now);
    this.prune();
    const idToken = newToken();
    const accessToken = newToken();
    this.googleGrants.set(idToken, {
      account,
      accessToken,
      expiresAt: now + this.config.googleTokenTtlMs,
    });
    trim(this.googleGrants, this.config.authTrackedKeys);
    return { idToken, accessToken };
  }

  googleSignIn(idToken: unknown, accessToken: unknown): SignedIn {
    const grant = typeof idToken === 'string' ? this.googleGrants.get(idToken) : undefined;
    if (!grant || grant.accessToken !== accessToken || grant.expiresAt < this.now()) {
      throw new CloudError('auth/invalid-credential', AUTH_MESSAGES.invalidGoogleToken);
    }
    this.googleGrants.delete(idToken as string);
    const { account } = grant;
    let row = this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE google_id = ?')
      .get(account.id);
    if (!row) {
      const uid = newUid();
      this.db
        .prepare(
          `INSERT INTO users (uid, google_id, display_name, email, photo_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, account.id, account.displayName, account.email, account.photoUrl, this.now());
      this.log(`[auth] new user ${uid} for Google account ${account.email}`);
      row = this.userRow(uid) as UserRow;
    }
    return this.startSession(row.uid);
  }

  /**
   * Creates or replaces the account with this uid (the seed's demo users). Fails when another
   * account already holds the phone number.
   */
  upsertUser(user: WireUser): void {
    if (!/^[A-Za-z0-9]{1,128}$/.test(user.uid)) throw new Error(`Invalid uid: ${user.uid}`);
    if (user.phoneNumber !== null && !E164.test(user.phoneNumber)) {
      throw new Error(`Invalid phone number: ${user.phoneNumber}`);
    }
    this.db
      .prepare(
        `INSERT INTO users (uid, phone_number, display_name, email, photo_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET phone_number = excluded.phone_number,
           display_name = excluded.display_name, email = excluded.email,
           photo_url = excluded.photo_url`,
      )
      .run(user.uid, user.phoneNumber, user.displayName, user.email, user.photoURL, this.now());
  }

  // ---- sessions ----

  private userRow(uid: string): UserRow | undefined {
    return this.selectUser.get(uid);
  }

  /** The first `limit` accounts, oldest first, and how many there are (for the dev page). */
  listUsers(limit: number): { users: WireUser[]; count: number } {
    const rows = this.db
      .prepare<[number], UserRow>('SELECT * FROM users ORDER BY created_at, uid LIMIT ?')
      .all(limit);
    const { count } = this.db
      .prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users')
      .get() as { count: number };
    return { users: rows.map(toWireUser), count };
  }

  user(uid: string): WireUser | null {
    const row = this.userRow(uid);
    return row ? toWireUser(row) : null;
  }

  private startSession(uid: string): SignedIn {
    const token = newToken();
    const at = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, at, at);
    return { token, user: this.user(uid) as WireUser };
  }

  /** The user of a live session token, or null (unknown, ended or idle too long). */
  verify(token: string | null | undefined): WireUser | null {
    if (!token) return null;
    const hash = hashToken(token);
    const session = this.selectSession.get(hash);
    if (!session) return null;
    const now = this.now();
    if (now - session.last_used > SESSION_IDLE_MS) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - session.last_used > SESSION_TOUCH_MS) {
      this.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, hash);
    }
    return this.user(session.uid);
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }
}
