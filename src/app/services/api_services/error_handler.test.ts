/*
 * Checks which single text a failure turns into, and that this text reaches the message bar. The
 * inputs are real axios errors built by hand, some wrapping Node-style system errors, so they pass
 * through the same classification as live failures without any network. The display tests use a
 * fake bar that collects its requests in a shared list.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';

import type { MessageBarRequest, NavigatorHandle } from '../../shared/config/app_keys';
import { commonErrorText, handleCommonErrors } from './error_handler';

/**
 * AxiosError.from keeps this error as the cause and carries its code over. The syscall then
 * decides the kind: ETIMEDOUT with 'connect' is a connect time-out, while ETIMEDOUT without a
 * cause is a receive time-out.
 */
function systemError(code: string, syscall?: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${syscall ?? 'socket'} ${code}`), { code, syscall });
}

/**
 * The body is JSON still in text form, and its message field must be found inside it.
 */
const badResponse = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', undefined, undefined, {
  data: '{"message":"Model overloaded"}',
  status: 500,
  statusText: 'Internal Server Error',
  headers: new AxiosHeaders({ 'Content-Type': 'application/json' }),
  config: { headers: new AxiosHeaders() },
});

const htmlPage = (html: string) =>
  new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', undefined, undefined, {
    data: html,
    status: 500,
    statusText: 'Internal Server Error',
    headers: new AxiosHeaders({ 'Content-Type': 'text/html; charset=utf-8' }),
    config: { headers: new AxiosHeaders() },
  });

describe('commonErrorText', () => {
  // A response, not the error code, makes a failure a bad response. The 'no cause' row has the
  // code ERR_BAD_RESPONSE but no response, so it ends as 'other' and, lacking a cause, gives the
  // unknown text instead of its own message.
  it.each<[string, unknown, string]>([
    ['a receive time-out', new AxiosError('timeout of 10000ms exceeded', 'ETIMEDOUT'), 'Please try again later.'],
    ['a connect time-out', AxiosError.from(systemError('ETIMEDOUT', 'connect')), 'Please try again later.'],
    ['an old-style time-out', new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED'), 'Please try again later.'],
    ['a failing status', badResponse, 'Model overloaded'],
    ['an HTML error page', htmlPage('<!DOCTYPE html><html><head><title>500</title></head><body><pre>trace</pre></body></html>'), '500'],
    ['a cancellation', new CanceledError(), 'Request canceled.'],
    ['a refused connection', AxiosError.from(systemError('ECONNREFUSED', 'connect')), 'Error'],
    ['a failed name lookup', AxiosError.from(systemError('ENOTFOUND', 'getaddrinfo')), 'Error'],
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), 'Error'],
    ['another cause', AxiosError.from(Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' })), 'certificate has expired'],
    ['no cause', new AxiosError('maxContentLength size of 10 exceeded', 'ERR_BAD_RESPONSE'), 'Unknown error.'],
    ['a plain error', new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    ['an error without description', new Error(''), 'Unknown error.'],
    ['a text', 'went wrong', 'went wrong'],
    ['nothing', undefined, 'Unknown error.'],
    ['a bare object', {}, 'Unknown error.'],
  ])('%s', (_name, error, text) => {
    expect(commonErrorText(error)).toBe(text);
  });

  // The fake translation puts the key in angle brackets, so '<error>' can only come from a lookup
  // and not from a fixed 'Error'.
  it('looks the socket-failure text and an untitled error page\'s text up by the key "error"', () => {
    const refused = AxiosError.from(systemError('ECONNREFUSED', 'connect'));
    expect(commonErrorText(refused, (key) => `<${key}>`)).toBe('<error>');
    expect(commonErrorText(htmlPage('<html><body>down</body></html>'), (key) => `<${key}>`)).toBe('<error>');
  });
});

describe('handleCommonErrors', () => {
  const shown: MessageBarRequest[] = [];
  const screen: NavigatorHandle = {
    isReady: () => true,
    navigate: () => undefined,
    goBack: () => undefined,
    canGoBack: () => false,
    currentRouteName: () => '/conversation',
  };

  const messageBar = { current: { show: (request: MessageBarRequest) => void shown.push(request) } };

  afterEach(() => {
    // Emptied in place, because the fake bar keeps pushing to this same array.
    shown.length = 0;
  });

  it('shows the one text in the message bar for 5 seconds', () => {
    handleCommonErrors(new CanceledError(), { navigator: { current: screen }, messageBar });
    // handleCommonErrors passes only the text on, so the 5000 ms are added by
    // AppUtils.showMessage.
    expect(shown).toEqual([{ text: 'Request canceled.', durationMs: 5000 }]);
  });

  // The bar itself is present here; the empty navigator alone must keep the text from being shown.
  it('shows nothing and raises nothing without a mounted screen', () => {
    expect(() => handleCommonErrors(new Error('boom'), { navigator: { current: null }, messageBar })).not.toThrow();
    expect(shown).toEqual([]);
  });
});
