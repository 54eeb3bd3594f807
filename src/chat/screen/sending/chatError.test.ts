/*
 * Feeds formatChatError one table of failure shapes and compares the exact text that comes back.
 * The table passes the word fallback as second argument, so a row expecting it shows that nothing
 * in the value was taken as a message. Some rows carry two usable texts at once, such as
 * displayMessage beside message, and so pin the order in which the formatter searches; moving an
 * entry in its path list can break them.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ERROR_TEXT, NETWORK_ERROR_TEXT, formatChatError } from './chatError'
import { pageAnswerError } from 'src/core/http/apiError'

/**
 * Opens with the html tag itself, while the 504 row puts blanks, a line break and a doctype in
 * front, so both openings have to be recognised as a page.
 */
const ERROR_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>'

describe('formatChatError', () => {
  it.each<[string, unknown, string]>([
    ['a plain text', '  Room is full  ', 'Room is full'],
    ['the network text in any case, with blanks', ' network ERROR ', NETWORK_ERROR_TEXT],
    ['an object text counts as none', '[object Object]', 'fallback'],
    ['a missing value', undefined, 'fallback'],
    ['a number', 42, 'fallback'],
    ['a network ApiError', { statusCode: 0, data: 'Network error', isNetworkError: true }, NETWORK_ERROR_TEXT],
    ['status code 0 alone', { statusCode: 0, message: 'boom' }, NETWORK_ERROR_TEXT],
    ['a null status code counts as 0', { statusCode: null, message: 'boom' }, NETWORK_ERROR_TEXT],
    ['axios network code', { code: 'ERR_NETWORK' }, NETWORK_ERROR_TEXT],
    ['displayMessage first', { displayMessage: 'Shown', message: 'Hidden', statusCode: 500 }, 'Shown'],
    ['the response body message', { response: { data: { message: 'From body' } }, message: 'outer' }, 'From body'],
    ['the reply body message', { status: 'error', message: 'Kamu belum masuk ke ruangan ini.' }, 'Kamu belum masuk ke ruangan ini.'],
    ['data text', { statusCode: 422, data: 'Bad data' }, 'Bad data'],
    ['nested data.error', { statusCode: 422, data: { error: 'Nope' } }, 'Nope'],
    ['a status without text', { statusCode: 502 }, 'Request failed (502). Please try again.'],
    ['a text status code kept as given', { statusCode: '503', data: {} }, 'Request failed (503). Please try again.'],
    ['statusText last', { statusCode: 500, statusText: 'Internal' }, 'Internal'],
    ['nothing at all', {}, 'fallback'],
    // A proxy's error page, as the API layer keeps it: the page in data, the status text as message.
    ['an error page gives way to the status text', { status: 'error', statusCode: 502, isNetworkError: false, data: ERROR_PAGE, message: 'Bad Gateway' }, 'Bad Gateway'],
    ['an error page without a status text', { status: 'error', statusCode: 504, isNetworkError: false, data: ` \n<!DOCTYPE html>${ERROR_PAGE}`, message: 'Request failed' }, 'Request failed'],
    ['an error page as the whole reply', ERROR_PAGE, 'fallback'],
    ['a page answering with success, as the API layer rejects it', pageAnswerError(), 'fallback'],
    ['a message with a tag in it is still a message', 'Level minimal <b>20</b>', 'Level minimal <b>20</b>'],
  ])('%s', (_name, value, expected) => {
    // A status code given as text is converted only for the checks: '503' counts as above zero but
    // is printed as it came.
    expect(formatChatError(value, 'fallback')).toBe(expected)
  })

  it('has a general fallback', () => {
    // null is no record, so the default of the second parameter comes back, which the table cannot
    // show because it always passes its own fallback.
    expect(formatChatError(null)).toBe(DEFAULT_ERROR_TEXT)
  })
})
