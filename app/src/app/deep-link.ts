/** Links the phone hands to the app, each with the screen it opens. */
export const DEEP_LINK_PATTERNS: readonly { pattern: string; target: string }[] = [
  { pattern: '/password/reset/:email/:token', target: 'SetPasswordPage' },
  { pattern: '/activate/:email/:token', target: 'PersonalInfoPage' },
  { pattern: '/invitations/:token', target: 'InvitationLinkPage' },
];

/**
 * The closing slash matters: "/activate" alone or "/activated" does not count as a prefix match.
 */
const IN_APP_PREFIXES = ['/activate/', '/password/reset/', '/invitations/'];
const BROWSER_PREFIX = '/tags/';

export type DeepLinkAction =
  { kind: 'navigate'; path: string } | { kind: 'browser'; url: string } | { kind: 'ignore' };

/** What the app does with a link that opened it. */
export function deepLinkAction(url: string | null | undefined): DeepLinkAction {
  // Null for an empty or unreadable link and for the bare root.
  const path = linkPath(url);
  if (!path) return { kind: 'ignore' };
  if (DEEP_LINK_PATTERNS.some(({ pattern }) => matches(pattern, path))) return { kind: 'navigate', path };
  if (IN_APP_PREFIXES.some((prefix) => path.startsWith(prefix))) return { kind: 'navigate', path };
  // Passes on the whole link, since the path has lost the query. The cast holds because a path
  // exists only when `url` was a non-empty string.
  if (path.startsWith(BROWSER_PREFIX)) return { kind: 'browser', url: url as string };
  return { kind: 'ignore' };
}

function linkPath(url: string | null | undefined): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // App-scheme links ("com.kivora.app://activate/…") carry the first segment as the host.
  const special = ['http:', 'https:'].includes(parsed.protocol);
  const path = !special && parsed.host ? '/' + parsed.host + parsed.pathname : parsed.pathname;
  return path && path !== '/' ? path : null;
}

function matches(pattern: string, path: string): boolean {
  // The leading slash gives both sides an empty first segment. A ":name" segment takes any
  // non-empty text; the rest must be equal.
  const want = pattern.split('/');
  const got = path.split('/');
  return (
    want.length === got.length &&
    want.every((segment, i) => (segment.startsWith(':') ? /^[^/]+$/.test(got[i]) : segment === got[i]))
  );
}
