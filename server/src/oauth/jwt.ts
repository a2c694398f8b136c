// HS256 JSON Web Tokens, only as this server issues them.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  jti: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

// Tokens already verified, so a client's repeated requests skip the HMAC. Only successes are
// kept, keyed by the whole token, and the expiry is still checked on every use.
const VERIFIED_MAX = 10_000;

export class JwtSigner {
  readonly #key: Buffer;
  readonly #verified = new Map<string, AccessClaims>();

  constructor(secret: string) {
    this.#key = Buffer.from(secret, 'utf8');
  }

  #mac(input: string): Buffer {
    return createHmac('sha256', this.#key).update(input).digest();
  }

  sign(claims: AccessClaims): string {
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.#mac(body).toString('base64url')}`;
  }

  /** The claims of a token signed here and not yet expired; null for anything else. */
  verify(token: string, nowSeconds = Date.now() / 1000): AccessClaims | null {
    const known = this.#verified.get(token);
    if (known) return known.exp > nowSeconds ? known : null;
    const claims = this.#check(token);
    if (!claims || claims.exp <= nowSeconds) return null;
    if (this.#verified.size >= VERIFIED_MAX) this.#verified.delete(this.#verified.keys().next().value!);
    this.#verified.set(token, claims);
    return claims;
  }

  #check(token: string): AccessClaims | null {
    const first = token.indexOf('.');
    const last = token.lastIndexOf('.');
    // Only our own header is accepted, which rules out "alg: none" and friends.
    if (first !== HEADER.length || last === first || token.slice(0, first) !== HEADER) return null;
    const signature = Buffer.from(token.slice(last + 1));
    const expected = Buffer.from(this.#mac(token.slice(0, last)).toString('base64url'));
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(token.slice(first + 1, last), 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const { sub, jti, iat, exp } = (claims ?? {}) as Partial<AccessClaims>;
    if (
      typeof sub !== 'string' ||
      typeof jti !== 'string' ||
      typeof exp !== 'number' ||
      typeof iat !== 'number'
    ) {
      return null;
    }
    return Object.freeze({ sub, jti, iat, exp });
  }
}
