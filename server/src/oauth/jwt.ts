// HS256 JSON Web Tokens through fast-jwt: the algorithm is pinned, so a token that names
// another one ("none", RS256 with our secret as a public key) is refused.
import { createSigner, createVerifier } from 'fast-jwt';

export interface AccessClaims {
  sub: string;
  jti: string;
  iat: number;
  exp: number;
}

// Verified tokens are kept, keyed by the whole token, so a client's repeated requests skip the
// HMAC (and fast-jwt's own cache, which hashes the token on every lookup). Only successes are
// kept, and the expiry is still checked on every use.
const VERIFIED_MAX = 10_000;

export class JwtSigner {
  readonly #sign: (claims: AccessClaims) => string;
  readonly #verify: (token: string) => Record<string, unknown>;
  readonly #verified = new Map<string, AccessClaims>();

  constructor(secret: string) {
    // iat and exp come from the caller, who also stores the expiry with the token.
    this.#sign = createSigner({ key: secret, algorithm: 'HS256' }) as never;
    this.#verify = createVerifier({
      key: secret,
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'jti', 'iat', 'exp'],
    });
  }

  sign(claims: AccessClaims): string {
    return this.#sign({ sub: claims.sub, jti: claims.jti, iat: claims.iat, exp: claims.exp });
  }

  /** The claims of a token signed here and not yet expired; null for anything else. */
  verify(token: string, nowSeconds = Date.now() / 1000): AccessClaims | null {
    const known = this.#verified.get(token);
    if (known) return known.exp > nowSeconds ? known : null;
    const claims = this.#check(token, nowSeconds);
    if (!claims) return null;
    if (this.#verified.size >= VERIFIED_MAX) this.#verified.delete(this.#verified.keys().next().value!);
    this.#verified.set(token, claims);
    return claims;
  }

  #check(token: string, nowSeconds: number): AccessClaims | null {
    let claims: Record<string, unknown>;
    try {
      claims = this.#verify(token);
    } catch {
      return null;
    }
    const { sub, jti, iat, exp } = claims;
    if (typeof sub !== 'string' || typeof jti !== 'string' || typeof iat !== 'number') return null;
    // fast-jwt checks the expiry too, with its own clock; this keeps the caller's.
    if (typeof exp !== 'number' || exp <= nowSeconds) return null;
    return Object.freeze({ sub, jti, iat, exp });
  }
}
