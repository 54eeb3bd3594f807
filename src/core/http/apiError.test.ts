/*
 * Covers how a failed request becomes one error shape and how that shape is then read. Raw
 * failures, either real Axios errors or bare objects with a `response`, go through
 * `normalizeHttpError`; its results feed `requestFailureKind`, while `isAuthFailure` and
 * `errorText` get small hand-made objects. The expected values fix which source wins when the
 * body, the status text and the status code disagree.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { errorText, isAuthFailure, normalizeHttpError, pageAnswerError, requestFailureKind } from './apiError'

/**
 * Builds an error with a `response`, which is what sends `normalizeHttpError` past its
 * network-error branch.
 */
function responseError(status: number, data: unknown, statusText = '') {
  const config = { headers: new AxiosHeaders() }
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, { status, statusText, data, headers: {}, config })
}

describe('normalizeHttpError', () => {
  it('turns a time-out into a network error', () => {
    // This error has no `response`, so the code `ECONNABORTED` plays no part: a missing reply
    // alone gives status code 0.
    const error = normalizeHttpError(new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'))
    expect(error).toEqual({
      status: 'error',
      statusCode: 0,
      isNetworkError: true,
      data: 'Network error',
      message: { data: 'Network error' },
    })
  })

  // The last two bodies sit on either side of the page test: one starts with `<` but has no
  // document tag, the other names `<html>` but starts with plain text. Both conditions must hold
  // before a body counts as a page.
  it.each(['Server meledak', '<b>5 < 6</b> is not a page', 'Gagal: <html> tidak dikenal'])('keeps the text body %j of a 500 as data and message', (body) => {
    expect(normalizeHttpError(responseError(500, body))).toMatchObject({ data: body, message: body })
  })

  it('keeps the text body of a 500 as data and message', () => {
    expect(normalizeHttpError(responseError(500, 'Server meledak'))).toEqual({
      status: 'error',
      data: 'Server meledak',
      message: 'Server meledak',
      statusCode: 500,
      isNetworkError: false,
    })
  })

  it.each([
    ['an empty text', '', 'Bad Gateway', 'Bad Gateway'],
    ['null', null, 'Bad Gateway', 'Bad Gateway'],
    ['no body', undefined, '', 'Request failed'],
    ['an HTML error page', '\n<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'Bad Gateway', 'Bad Gateway'],
    ['a bare HTML page without a status text', '<html>\n<head><title>502</title></head></html>', '', 'Request failed'],
  ])('keeps %s as the data and falls back to the status text, then "Request failed"', (_label, body, statusText, message) => {
    // `data` keeps the body exactly as it came, even when `message` cannot use it.
    const error = normalizeHttpError(responseError(502, body, statusText))
    expect(error).toEqual({ status: 'error', data: body, message, statusCode: 502, isNetworkError: false })
  })

  it('keeps an object body and puts the status code over same-named fields', () => {
    // The body is spread first and the real values are written after it, so `'fake'` becomes 422
    // and `true` becomes false.
    const error = normalizeHttpError(
      responseError(422, { status: 'error', message: { email: ['taken'] }, statusCode: 'fake', isNetworkError: true }),
    )
    expect(error).toEqual({ status: 'error', message: { email: ['taken'] }, statusCode: 422, isNetworkError: false })
  })

  // The code is converted with `Number`, so the string `'403'` counts like the number.
  it.each([
    [401, true],
    ['403', true],
    [404, false],
    [0, false],
  ])('isAuthFailure for status %s is %s', (statusCode, expected) => {
    expect(isAuthFailure({ statusCode })).toBe(expected)
  })
})

describe('errorText', () => {
  it.each([
    [{ message: { data: 'Network error' } }, 'Network error'],
    [{ message: 'Password salah' }, 'Password salah'],
    [{ message: { email: ['x'] } }, 'fallback'],
    [null, 'fallback'],
  ])('%j shows %s', (error, text) => {
    // An object `message` is used only when its `data` is a non-empty string, so field errors such
    // as `{ email: ['x'] }` give the fallback.
    expect(errorText(error, 'fallback')).toBe(text)
  })
})

describe('request failure kinds', () => {
  // A bare object is enough here, since only the `response` property is read.
  const answered = (status: number, data: unknown = { status: 'error', message: 'x' }) => normalizeHttpError({ response: { status, data } })

  it.each([
    ['no answer at all', normalizeHttpError(new Error('Network Error')), 'unanswered'],
    ['a timeout', normalizeHttpError(Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED' })), 'unanswered'],
    ['a gateway that lost the server (502)', answered(502, '<html><body>Bad Gateway</body></html>'), 'unanswered'],
    ['a gateway timeout (504)', answered(504, ''), 'unanswered'],
    ['something that is no request failure', new Error('boom'), 'unanswered'],
    ['a page in place of the reply', pageAnswerError(), 'unanswered'],
    ['a server error (500)', answered(500), 'refused'],
    ['server unavailable (503)', answered(503), 'refused'],
    ['a refused token (401)', answered(401), 'refused'],
    ['a rejected body without a status (422)', answered(422, { message: 'Invalid amount' }), 'refused'],
    ['a rejected body (422) that claims to be a network failure', answered(422, { isNetworkError: true, statusCode: 0 }), 'refused'],
  ])('a request that failed with %s is %s', (_case, error, kind) => {
    // The 422 that claims to be a network failure is refused because normalizing has already
    // overwritten both claimed fields. 502 and 504 count as unanswered although a reply came, as
    // the server behind the gateway may have finished the work.
    expect(requestFailureKind(error)).toBe(kind)
  })
})
