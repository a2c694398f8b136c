/*
 * Feeds `deepLinkAction` a table of links and compares the whole action it returns, covering
 * in-app paths, browser links and links to ignore.
 */
import { deepLinkAction } from './deep-link';

describe('deepLinkAction', () => {
  // In-app rows lose their query ("?x=1") but keep percent-encoding as it came, while the browser
  // row keeps its full address with "?share". "/activate" is ignored because the prefixes end in a
  // slash, yet "/password/reset/" is let through with nothing after it.
  it.each([
    [
      'https://kivora.app/activate/sam%40example.nl/t0k',
      { kind: 'navigate', path: '/activate/sam%40example.nl/t0k' },
    ],
    [
      'https://kivora.app/password/reset/sam@example.nl/t0k?x=1',
      { kind: 'navigate', path: '/password/reset/sam@example.nl/t0k' },
    ],
    // not the pattern's shape, but the prefix still leads in
    ['https://kivora.app/activate/odd/address/t0k', { kind: 'navigate', path: '/activate/odd/address/t0k' }],
    ['https://kivora.app/password/reset/', { kind: 'navigate', path: '/password/reset/' }],
    [
      'com.kivora.app://activate/sam@example.nl/t0k',
      { kind: 'navigate', path: '/activate/sam@example.nl/t0k' },
    ],
    ['https://kivora.app/invitations/s3cr3t', { kind: 'navigate', path: '/invitations/s3cr3t' }],
    ['https://kivora.app/tags/b7/42?share', { kind: 'browser', url: 'https://kivora.app/tags/b7/42?share' }],
    ['https://kivora.app/activate', { kind: 'ignore' }],
    ['https://kivora.app/my-pets', { kind: 'ignore' }],
    ['https://kivora.app/', { kind: 'ignore' }],
    ['not a url', { kind: 'ignore' }],
    ['', { kind: 'ignore' }],
    [undefined, { kind: 'ignore' }],
  ])('%s', (url, action) => {
    expect(deepLinkAction(url)).toEqual(action);
  });
});
