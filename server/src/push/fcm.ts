// FCM HTTP v1 for native push tokens: an OAuth access token from the service account (a JWT
// signed with its key), then one send request per token.
import { createSign } from 'node:crypto';
import type { FcmSettings } from '../settings.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export class FcmClient {
  /**
   * One access token serves all sends of this client until it nears its end or FCM answers 401.
   * expiresAt is in milliseconds, like Date.now().
   */
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly timeoutMs = 10_000,
  ) {}

  /** The status code of FCM's answer. */
  async send(message: unknown): Promise<number> {
    const token = await this.token();
    const url = new URL(
      `v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`,
      this.settings.apiUrl,
    );
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The body is read to its end only to free the connection. A failure here is ignored because
    // the status is already known.
    await response.arrayBuffer().catch(() => undefined);
    // A rejected access token is fetched anew next time.
    if (response.status === 401) this.accessToken = undefined;
    return response.status;
  }

  private async token(now = Date.now()): Promise<string> {
    // The minute of margin keeps a token from running out on its way to FCM: one valid for 3600
    // seconds is reused for just under 59 minutes.
    if (this.accessToken && this.accessToken.expiresAt > now + 60_000) return this.accessToken.value;
    // JWT times are whole seconds, while now is in milliseconds.
    const iat = Math.floor(now / 1000);
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
      iss: this.settings.clientEmail,
      scope: SCOPE,
      aud: this.settings.tokenUri,
      iat,
      exp: iat + 3600,
    })}`;
    // The signature covers these exact characters, so the assertion below must reuse the same
    // string rather than encode the claims again.
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.settings.privateKey, 'base64url');
    const response = await fetch(this.settings.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // PushSender.send catches this and answers 'retry'.
    if (!response.ok) throw new Error(`FCM token request answered ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token answer has no access_token');
    // Counted from before the request, so the stored end never falls later than the granted
    // lifetime allows.
    this.accessToken = { value: body.access_token, expiresAt: now + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }
}
