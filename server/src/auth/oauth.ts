/*
 * External sign-in verification (WeChat "wxapp", Apple "apple").
 *
 * The provider's user id alone proves nothing (anyone can send any id), so every external login
 * also carries `proof`, produced by the platform's sign-in adapter, and the server checks it with
 * the verifier chosen by the OAUTH_VERIFIER setting:
 *
 * - "development": proof = lower-case hex HMAC-SHA256 with key OAUTH_DEV_SECRET over the text
 *   `${provider}:${userId}`, where provider is "wxapp" or "apple" and userId is the WeChat
 *   `openid` or the Apple `user`. Example (Node):
 *     createHmac('sha256', secret).update('wxapp:' + openid).digest('hex')
 *   The client's test sign-in adapter computes the same with the development secret.
 * - "none": external sign-in is refused (until a real provider verifier, which would exchange the
 *   authorization code or check the identity token with the provider, is configured).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';

export type Provider = 'wxapp' | 'apple';

export interface OAuthVerifier {
  /** true when `proof` shows that the provider signed in this user id */
  verify(provider: Provider, userId: string, proof: string): Promise<boolean>;
}

export function devProof(secret: string, provider: Provider, userId: string): string {
  return createHmac('sha256', secret).update(`${provider}:${userId}`).digest('hex');
}

export class DevOAuthVerifier implements OAuthVerifier {
  constructor(private readonly secret: string) {}
  async verify(provider: Provider, userId: string, proof: string): Promise<boolean> {
    const expected = Buffer.from(devProof(this.secret, provider, userId));
    const given = Buffer.from(proof.toLowerCase());
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

export class RefusingVerifier implements OAuthVerifier {
  async verify(): Promise<boolean> {
    return false;
  }
}

export function verifierFor(config: Config): OAuthVerifier {
  return config.oauthVerifier === 'development'
    ? new DevOAuthVerifier(config.oauthDevSecret)
    : new RefusingVerifier();
}
