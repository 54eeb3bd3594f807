/*
 * Mounts the sender line with different user colours and checks which variant class the name gets,
 * while its inline colour stays the one given.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BubbleSender from './BubbleSender.vue'

const mountName = (userColor: string) =>
  mount(BubbleSender, { props: { user: 'budi', detail: {}, userColor, userStyle: {}, level: 5, badge: 'false', showMetaImages: false } }).find('.user-name-text')

describe('BubbleSender', () => {
  it.each([
    ['a role colour that is dark on the dark bubbles', 'rgb(103,58,183)', true, false],
    ['a colour that reads there already', '#fff59d', false, false],
    ['black, with its halo instead', 'rgb(0,0,0)', false, true],
  ])("writes the dark theme's shade of %s beside the colour it keeps", (_, userColor, lifted, deep) => {
    // The dark shade is a separate custom property, and getPropertyValue returns an empty string
    // when it is unset, so its presence has to match the lifted class. Whitespace is stripped
    // because a serialised style may be spaced differently from the prop.
    const name = mountName(userColor)
    expect(name.classes('user-name-text--lifted')).toBe(lifted)
    expect(name.classes('user-name-text--deep')).toBe(deep)
    expect(name.attributes('style')!.replace(/\s/g, '')).toContain(`color:${userColor}`)
    expect((name.element as HTMLElement).style.getPropertyValue('--user-name-dark') !== '').toBe(lifted)
  })
})
