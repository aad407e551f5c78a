/*
 * Compares the local failure checks with axios' own on the same values, so a change in the marks
 * axios sets would show up here. The last case carries the mark as 'yes': only a strict true
 * counts, on both sides.
 */
import axios, { AxiosError, AxiosHeaders, CanceledError, isAxiosError, isCancel } from 'axios';

import { httpFailureKind, isHttpClientError } from './http_failure';

// The failures are told apart without loading axios; they must be the ones axios itself recognises.
describe('isHttpClientError', () => {
  const config = { headers: new AxiosHeaders() };
  const cases: [string, unknown][] = [
    ['an axios failure', new AxiosError('boom', 'ERR_NETWORK', config)],
    ['a failure with an answer', new AxiosError('bad', 'ERR_BAD_RESPONSE', config, null, { status: 502, statusText: '', headers: {}, config, data: '' })],
    ['a cancel', new CanceledError(undefined, undefined, config)],
    ['a plain error', new Error('boom')],
    ['a TypeError from fetch', new TypeError('Failed to fetch')],
    ['null', null],
    ['a string', 'isAxiosError'],
    ['a look-alike with a non-true mark', { isAxiosError: 'yes' }],
  ];

  it.each(cases)('agrees with axios on %s', (_name, value) => {
    expect(isHttpClientError(value)).toBe(isAxiosError(value) || isCancel(value));
  });

  // The signal is aborted before the call, so the cancel error comes from axios itself and the
  // result does not depend on anything answering at that address.
  it('reads a real request aborted by its signal as a cancel', async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await axios.get('http://127.0.0.1:9/', { signal: controller.signal }).catch((error: unknown) => error);
    expect(httpFailureKind(failure)).toBe('cancel');
  });
});
