// How much one client may ask: the rate limits and how long a request may take to arrive.
import type { EnvReader } from './env.js';

export interface RateLimitSettings {
  /** Length of one counting window in milliseconds. */
  windowMs: number;
  /** Token requests per client address and window; 0 turns the limit off. */
  loginPerIp: number;
  /** Failed password checks per username and window; 0 turns the limit off. */
  loginPerUser: number;
  /** Sign-up and password mail requests per client address and window; 0 turns the limit off. */
  mailPerIp: number;
  /** Recorded scans per client address and tag and window; 0 turns the limit off. */
  scanPerIpAndTag: number;
  /** Finders' messages per client address and tag and hour; 0 turns the limit off. */
  messagePerIpAndTag: number;
  /** Finders' messages from one address (IPv6: its /64) to all tags together, per hour. */
  messagePerSender: number;
}

export interface LimitSettings {
  /** A request must have arrived whole (headers and body) within this many milliseconds. */
  requestTimeoutMs: number;
  rateLimit: RateLimitSettings;
}

export function limitSettings(read: EnvReader): LimitSettings {
  return {
    requestTimeoutMs: read.integer('REQUEST_TIMEOUT', 30, 1, 3600) * 1000,
    rateLimit: {
      windowMs: read.integer('RATE_LIMIT_WINDOW', 60, 1) * 1000,
      loginPerIp: read.integer('RATE_LIMIT_LOGIN_PER_IP', 30, 0),
      loginPerUser: read.integer('RATE_LIMIT_LOGIN_PER_USER', 10, 0),
      mailPerIp: read.integer('RATE_LIMIT_MAIL_PER_IP', 10, 0),
      scanPerIpAndTag: read.integer('RATE_LIMIT_SCAN_PER_TAG', 5, 0),
      messagePerIpAndTag: read.integer('RATE_LIMIT_MESSAGE_PER_TAG', 3, 0),
      messagePerSender: read.integer('RATE_LIMIT_MESSAGE_PER_SENDER', 10, 0),
    },
  };
}
