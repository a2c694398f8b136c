/*
 * Checks, one failure shape per row, which text `validationMessage` finds, or that it answers
 * null.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { validationMessage } from './validation-message';

/**
 * The argument becomes the response body, where the messages are looked up. The status plays no
 * part: the function tests the error's class and body.
 */
const failure = (error: unknown) => new HttpErrorResponse({ status: 422, error });

describe('validationMessage', () => {
  it.each([
    [
      'the first field only',
      failure({ errors: { password: ['Too short'], name: ['Missing'] } }),
      'Too short',
    ],
    ['several messages joined', failure({ errors: { guid: ['Taken', 'Unknown'] } }), 'Taken,Unknown'],
    ['a single text', failure({ errors: { token: 'Used' } }), 'Used'],
    ['no errors member', failure({ message: 'Nope' }), null],
    ['empty errors', failure({ errors: {} }), null],
    ['no body', failure(null), null],
    ['a text body', failure('Bad Gateway'), null],
    ['not an HTTP failure', new Error('offline'), null],
  ])('%s', (_name, input, expected) => {
    expect(validationMessage(input)).toBe(expected);
  });
});
