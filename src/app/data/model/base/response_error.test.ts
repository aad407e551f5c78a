/*
 * Checks which text ResponseError shows for a range of error bodies, then how toResponseError
 * obtains such a body from a client error, and last the two strict readers. The first table hands
 * bodies straight to the class, so it covers the choice of text alone. The second wraps text in an
 * AxiosError and so also covers decoding by declared media type.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { ErrorBody, ErrorList, ResponseError, toResponseError } from './response_error';

describe('ResponseError.message', () => {
  // A null message counts as absent and gives an empty text, whereas an empty list is a valid
  // ErrorList without a first entry and falls through to the JSON text. A list holding 2, or a
  // statusCode of '500', is refused by both strict readers and ends in the same place.
  it.each<[string, unknown, string]>([
    ['"message" a text', { statusCode: 401, message: 'Invalid token', error: 'Unauthorized' }, 'Invalid token'],
    ['"message" a list of two', { statusCode: 400, message: ['first', 'second'] }, 'first'],
    ['no known keys', { reason: 'Invalid token.' }, ''],
    ['NLP Cloud\'s "detail"', { detail: 'Invalid token.' }, 'Invalid token.'],
    ['a "detail" list of validation entries', { detail: [{ loc: ['body'], msg: 'field required' }] }, 'field required'],
    ['"message" wins over "detail"', { message: 'boom', detail: 'other' }, 'boom'],
    ['"message" null', { message: null }, ''],
    ['an empty list', { message: [] }, '{"message":[]}'],
    ['a list holding a number', { message: ['a', 2] }, '{"message":["a",2]}'],
    ['"statusCode" not an integer', { statusCode: '500', message: 'x' }, '{"statusCode":"500","message":"x"}'],
    ['a plain-text body', 'Service unavailable', 'Service unavailable'],
    ['an HTML page without a title', '<html><body><h1>502 Bad Gateway</h1></body></html>', 'Error'],
    ['an HTML page with a title', '<!DOCTYPE html>\n<html><head><title>\n  500 &amp; more\n</title></head><body>x</body></html>', '500 & more'],
    ['an HTML page with an empty title', '<!doctype html><title> </title><p>down</p>', 'Error'],
    ['a text that only mentions a tag', 'Expected <html> from upstream', 'Expected <html> from upstream'],
    ['a JSON list body', ['a', 'b'], '["a","b"]'],
    ['no body', undefined, ''],
  ])('%s', (_name, body, expected) => {
    // No content type is passed, so a page is recognised by how its text begins. A sentence with a
    // tag in the middle therefore stays as it is.
    expect(new ResponseError(body).message).toBe(expected);
  });
});

describe('toResponseError', () => {
  const failing = (data: string, contentType?: string) =>
    new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
      data,
      status: 500,
      statusText: 'Internal Server Error',
      headers: contentType ? new AxiosHeaders({ 'Content-Type': contentType }) : {},
      config: { headers: new AxiosHeaders() },
    });

  // The same JSON text is decoded under application/json but kept under text/plain. The HTML
  // fragment begins with a title tag, which the check on the text's beginning does not accept, so
  // its text/html header is what makes it a page.
  it.each([
    ['a JSON body is decoded', failing('{"message":"boom"}', 'application/json; charset=utf-8'), 'boom'],
    ['a problem+json body is decoded', failing('{"message":["a"]}', 'application/problem+json'), 'a'],
    ['a JSON-looking text body stays text', failing('{"message":"boom"}', 'text/plain'), '{"message":"boom"}'],
    ['broken JSON stays text', failing('{"message":', 'application/json'), '{"message":'],
    ['a declared HTML fragment shows its title', failing('<title>Bad Gateway</title><hr>nginx', 'text/html'), 'Bad Gateway'],
    ['an error without a response has no body', new AxiosError('socket hang up', 'ECONNRESET'), ''],
  ])('%s', (_name, error, expected) => {
    expect(toResponseError(error).message).toBe(expected);
  });
});

describe('ErrorBody and ErrorList', () => {
  it('read strictly and write only the keys present', () => {
    expect(ErrorBody.fromJson({ statusCode: 404, message: 'gone' }).toJson()).toEqual({ statusCode: 404, message: 'gone' });
    // A list is refused here and accepted by ErrorList below; the message getter relies on this
    // refusal to move on to the list form.
    expect(() => ErrorBody.fromJson({ message: ['x'] })).toThrow('"message" must be a text');
    expect(ErrorList.fromJson({ message: ['x'], error: 'E' }).toJson()).toEqual({ message: ['x'], error: 'E' });
    // 1.5 is a number but not an integer, and the reader throws instead of rounding it.
    expect(() => ErrorList.fromJson({ statusCode: 1.5 })).toThrow('"statusCode" must be an integer');
  });
});
