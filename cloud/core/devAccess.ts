/**
 * Who may use the dev controls and the account chooser: this machine's own browser, talking to
 * a cloud that listens on loopback only and not through a proxy; anyone else only with the dev
 * token the cloud prints when it starts.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLocalRequest } from './http';

export const DEV_TOKEN_HEADER = 'x-dev-token';
export const DEV_TOKEN_COOKIE = 'tovimara_dev';
export const DEV_TOKEN_PARAM = 'devToken';

/** Headers a proxy adds: behind one, every remote client arrives from loopback. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
];

export function newDevToken(): string {
  return randomBytes(24).toString('base64url');
}

export function isProxied(req: IncomingMessage): boolean {
  return FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined);
}

/** Whether an address the server listens on reaches this machine only. */
export function isLoopbackAddress(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || address === '::ffff:127.0.0.1';
}

function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The dev token the request carries (header, cookie or `?devToken=`), if it is the right one. */
export function carriesDevToken(req: IncomingMessage, url: URL, token: string): boolean {
  const header = req.headers[DEV_TOKEN_HEADER];
  const candidates = [
    typeof header === 'string' ? header : null,
    cookie(req, DEV_TOKEN_COOKIE),
    url.searchParams.get(DEV_TOKEN_PARAM),
  ];
  return candidates.some((given) => given !== null && given !== '' && sameText(given, token));
}

export interface DevAccessFacts {
  token: string;
  /** The server listens on a loopback address only. */
  loopbackOnly: boolean;
}

export function devAccessAllowed(req: IncomingMessage, url: URL, facts: DevAccessFacts): boolean {
  if (carriesDevToken(req, url, facts.token)) return true;
  return facts.loopbackOnly && isLocalRequest(req) && !isProxied(req);
}

/** The cookie that lets the pages opened after `/dev?devToken=…` carry the token. */
export function devTokenCookie(token: string): string {
  return `${DEV_TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}
