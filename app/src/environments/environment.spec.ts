/*
 * Checks loadEnvironment against documents built per case: one whose meta tag holds complete JSON
 * settings, and others where the tag is empty, malformed or missing.
 */
import { loadEnvironment } from './environment';

describe('loadEnvironment', () => {
  function page(content: string | null): Document {
    // A document made this way has no window, so defaultView is null and no origin is found; the
    // fallback cases then get "/" as appUrl and "/api/" as apiUrl.
    const doc = document.implementation.createHTMLDocument('app');
    // Null leaves the tag out altogether, while '' writes a tag with empty content.
    if (content !== null) {
      const meta = doc.createElement('meta');
      meta.name = 'kivora-env';
      meta.setAttribute('content', content);
      doc.head.append(meta);
    }
    return doc;
  }

  it('takes the settings the server wrote into the page', () => {
    const filled = JSON.stringify({
      appUrl: 'https://kivora.example/',
      apiUrl: 'https://kivora.example/api/',
      apiClientId: 1,
      apiClientSecret: 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4zAb7dEf0h',
      googleApiKey: 'maps-key',
      vapidPublicKey: 'BPublicKey',
    });
    expect(loadEnvironment(page(filled))).toMatchObject({
      vapidPublicKey: 'BPublicKey',
      appUrl: 'https://kivora.example/',
      apiUrl: 'https://kivora.example/api/',
      apiClientId: 1,
      apiClientSecret: 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4zAb7dEf0h',
      googleApiKey: 'maps-key',
    });
  });

  it.each([[''], ['{not json'], [null]])('falls back to the page origin and no secret for %j', (content) => {
    const env = loadEnvironment(page(content));
    expect(env.appUrl).toMatch(/\/$/);
    expect(env.apiUrl).toBe(env.appUrl + 'api/');
    expect(env.apiClientId).toBe(1);
    expect(env.apiClientSecret).toBe('');
    expect(env.vapidPublicKey).toBeUndefined();
  });
});
