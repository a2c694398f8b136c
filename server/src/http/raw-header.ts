// Request headers read from the raw lines. Node builds `request.headers` only when something asks
// for it, and on a cached session or an unchanged poll nothing else does, so the hot routes need
// not pay for it.
import type { IncomingMessage } from 'node:http';

/**
 * The header `name` (lower case), read as `headers` would have it: the first line only when Node
 * keeps the first (`first`, as for Authorization), otherwise repeated lines joined by ", ".
 */
export function rawHeader(raw: IncomingMessage, name: string, first = false): string | undefined {
  const lines = raw.rawHeaders;
  let value: string | undefined;
  for (let i = 0; i < lines.length; i += 2) {
    const line = lines[i];
    if (line.length !== name.length || (line !== name && line.toLowerCase() !== name)) continue;
    if (first) return lines[i + 1];
    value = value === undefined ? lines[i + 1] : `${value}, ${lines[i + 1]}`;
  }
  return value;
}
