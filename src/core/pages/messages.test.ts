import { describe, expect, it } from 'vitest'
import { flattenLoginMessage, normalizeMessage, registerErrors, rejectionMessage, shortIdErrorLines } from './messages'

describe('sign-in message flattening', () => {
  it.each([
    ['missing', undefined, 'Login failed'],
    ['null', null, 'Login failed'],
    ['empty text', '', 'Login failed'],
    ['text', 'Wrong password', 'Wrong password'],
    ['text kept as is', '  spaced <b>x</b> ', '  spaced <b>x</b> '],
    ['list', ['a', '', null, 'b'], 'a b'],
    ['nested list, one level', [['a', 'b'], 'c'], 'a b c'],
    ['record of lists', { username: ['Username taken'], password: ['Too short', 'Needs a digit'] }, 'Username taken Too short Needs a digit'],
    ['record of texts', { username: 'Unknown user' }, 'Unknown user'],
    ['record with nothing left', { username: [], password: [''] }, 'Login failed'],
    ['empty list', [], 'Login failed'],
    ['number', 42, '42'],
    ['boolean', false, 'false'],
  ])('%s', (_label, message, expected) => {
    expect(flattenLoginMessage(message)).toBe(expected)
  })
})

describe('resend and reset message normalising', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [{}, ''],
    [[], ''],
    [{ email: ['Unknown e-mail'] }, 'Unknown e-mail'],
    ['Check your inbox', 'Check your inbox'],
  ])('%j gives %j', (message, expected) => {
    expect(normalizeMessage(message)).toBe(expected)
  })
})

describe('registration error lines', () => {
  it.each([
    [null, []],
    ['', []],
    ['Registration closed', ['Registration closed']],
    [['a', '', 'b'], ['a', 'b']],
    [{ username: ['Taken', 'Too long'], email: ['Invalid'] }, ['Taken', 'Too long', 'Invalid']],
    [{ code: 7 }, ['7']],
    [12, ['12']],
  ])('%j gives %j', (message, expected) => {
    expect(registerErrors(message)).toEqual(expected)
  })
})

describe('short-ID error lines', () => {
  it.each([
    [{ username: ['Taken', 'Too long'], email: ['Invalid'] }, ['- Taken', '- Invalid']],
    [{ username: ['', 'Second'] }, ['- Second']],
    [{ username: 'Taken' }, ['- Taken']],
    ['Limit reached', ['- Limit reached']],
    ['', []],
  ])('%j gives %j', (message, expected) => {
    expect(shortIdErrorLines(message)).toEqual(expected)
  })
})

describe('rejection message', () => {
  it.each([
    ['network failure', { message: { data: 'Network error' } }, 'Network error'],
    ['server text', { message: 'Server exploded' }, 'Server exploded'],
    ['field record', { message: { username: ['Bad'] } }, { username: ['Bad'] }],
    ['not an object', 'boom', undefined],
  ])('%s', (_label, error, expected) => {
    expect(rejectionMessage(error)).toEqual(expected)
  })
})
