import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Loading, Quasar } from 'quasar'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { authService } from 'src/core/auth/authService'
import { getRealtimeClient, setRealtimeClient } from 'src/core/realtime/realtimeClient'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { routes } from 'src/core/router/routes'
import AccountField from './AccountField.vue'
import LoginPage from './LoginPage.vue'
import RegisterPage from './RegisterPage.vue'
import ResetPage from './ResetPage.vue'
import ShortPage from './ShortPage.vue'

// A submit signs its form (Web Crypto) before it sends it, which takes more than one flush: tests
// wait for what the reply brings.

let store: KaveroStore
let router: Router

beforeEach(async () => {
  // The kit's overlay would come up, after its delay, without the app it belongs to.
  vi.spyOn(Loading, 'show').mockImplementation(() => () => undefined)
  resetPersistenceForTests()
  localStorage.clear()
  setActivePinia(createPinia())
  store = useKaveroStore()
  router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/login')
})

const mounted: { unmount(): void }[] = []

function mountPage(component: object) {
  const wrapper = mount(component, { global: { plugins: [[Quasar, {}], router] }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) {
    try {
      wrapper.unmount()
    } catch {
      // a test unmounted it already
    }
  }
})

// The kit ends a dialog's transition on a timer; it must run while this file's page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 600)))

const input = (wrapper: ReturnType<typeof mountPage>, test: string) =>
  wrapper.find(`[data-test="${test}"] input, input[data-test="${test}"]`)

describe('LoginPage', () => {
  it('drops the realtime client when it opens', () => {
    const disconnect = vi.fn()
    setRealtimeClient({ socketId: () => 'sock', disconnect })
    mountPage(LoginPage)
    expect(disconnect).toHaveBeenCalledOnce()
    expect(getRealtimeClient()).toBeNull()
  })

  it('starts from the stored record: "Remember me" off on a fresh install, never a password', async () => {
    const wrapper = mountPage(LoginPage)
    await flushPromises()
    const remember = wrapper.find('[data-test="login-remember"]')
    expect(remember.attributes('aria-checked')).toBe('false')
    wrapper.unmount()

    store.formLogin = { username: 'Ani', invisible: true, saveForm: true, password: 'old' } as never
    const again = mountPage(LoginPage)
    await flushPromises()
    expect((input(again, 'login-username').element as HTMLInputElement).value).toBe('Ani')
    expect((input(again, 'login-password').element as HTMLInputElement).value).toBe('')
    expect(again.find('[data-test="login-invisible"]').attributes('aria-checked')).toBe('true')
  })

  it('shows a server message as text, not markup, and signs nobody in', async () => {
    vi.spyOn(authService, 'login').mockResolvedValue({ status: 'error', message: '<img src=x onerror=alert(1)>Nope' })
    const wrapper = mountPage(LoginPage)
    await flushPromises()
    await input(wrapper, 'login-username').setValue('ani')
    await input(wrapper, 'login-password').setValue('pw')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('[data-test="login-error"]').exists()).toBe(true))
    const alert = wrapper.find('[data-test="login-error"]')
    expect(alert.text()).toContain('<img src=x onerror=alert(1)>Nope')
    expect(alert.find('img').exists()).toBe(false)
    expect(store.isLogged).toBe(false)
  })

  it('a success reply without a token stores no "Bearer undefined" and stays on sign-in', async () => {
    vi.spyOn(authService, 'login').mockResolvedValue({ status: 'success', data: { user: { username: 'ani' } } })
    const wrapper = mountPage(LoginPage)
    await flushPromises()
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('[data-test="login-error"]').exists()).toBe(true))
    expect(store.current_token).toBeNull()
    expect(store.isLogged).toBe(false)
    expect(wrapper.find('[data-test="login-error"]').text()).toContain('Login failed')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('signs in, keeps the token as a bearer and leaves the sign-in page', async () => {
    vi.spyOn(authService, 'login').mockResolvedValue({
      status: 'success',
      data: { token: 'abc', user: { username: 'ani' }, user_settings: { appearance: { theme_color: 'ocean' } } },
    })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    const wrapper = mountPage(LoginPage)
    await flushPromises()
    await input(wrapper, 'login-username').setValue('Ani')
    await wrapper.find('form').trigger('submit')
    // The form is signed (Web Crypto) before it is sent.
    await vi.waitFor(() => expect(store.current_token).toBe('Bearer abc'))
    expect(store.themeColor).toBe('ocean')
    expect(store.formLogin).toEqual({ username: '', invisible: false, saveForm: false })
    expect(push).toHaveBeenCalledWith('/')
  })

  it('toggles the password masking with labelled icons', async () => {
    const wrapper = mountPage(LoginPage)
    const toggle = wrapper.find('[data-test="login-toggle-password"]')
    expect(toggle.attributes('aria-label')).toBe('Show password')
    expect(input(wrapper, 'login-password').attributes('type')).toBe('password')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-label')).toBe('Hide password')
    expect(input(wrapper, 'login-password').attributes('type')).toBe('text')
  })
})

describe('RegisterPage', () => {
  it('lower-cases the user name and e-mail as they are typed', async () => {
    const wrapper = mountPage(RegisterPage)
    await input(wrapper, 'register-username').setValue('AniSari')
    await input(wrapper, 'register-email').setValue('Ani@Example.COM')
    expect((input(wrapper, 'register-username').element as HTMLInputElement).value).toBe('anisari')
    expect((input(wrapper, 'register-email').element as HTMLInputElement).value).toBe('ani@example.com')
  })

  it('opening the terms unticks the box and disables Register', async () => {
    const wrapper = mountPage(RegisterPage)
    const submit = () => wrapper.find('[data-test="register-submit"]')
    expect(submit().attributes('disabled')).toBeDefined()
    await wrapper.find('[data-test="register-agree"]').trigger('click')
    // Two empty password fields count as equal.
    expect(submit().attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-test="register-terms"]').trigger('click')
    expect(wrapper.find('[data-test="register-agree"]').attributes('aria-checked')).toBe('false')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('shows each field message of a refusal on its own line', async () => {
    vi.spyOn(authService, 'register').mockResolvedValue({
      status: 'error',
      message: { username: ['The username has already been taken.'], email: ['The email must be valid.'] },
    })
    const wrapper = mountPage(RegisterPage)
    await wrapper.find('[data-test="register-agree"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('[data-test="register-error"]').exists()).toBe(true))
    const lines = wrapper.findAll('[data-test="register-error"] .q-banner__content div')
    expect(lines.map((line) => line.text())).toEqual(['The username has already been taken.', 'The email must be valid.'])
  })
})

describe('ResetPage', () => {
  it('disables the button after success and shows the message', async () => {
    vi.spyOn(authService, 'resetPW').mockResolvedValue({ status: 'success', message: 'Reset link sent' })
    const wrapper = mountPage(ResetPage)
    await input(wrapper, 'reset-username').setValue('ANI')
    expect((input(wrapper, 'reset-username').element as HTMLInputElement).value).toBe('ani')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[data-test="reset-success"]').text()).toContain('Reset link sent')
    expect(wrapper.find('[data-test="reset-submit"]').attributes('disabled')).toBeDefined()
  })
})

describe('ShortPage', () => {
  it('shows a success message containing markup as its literal text', async () => {
    vi.spyOn(authService, 'registerSid').mockResolvedValue({ status: 'success', message: '<b>Short id created</b>' })
    const wrapper = mountPage(ShortPage)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const result = wrapper.find('[data-test="short-result"]')
    expect(result.text()).toBe('<b>Short id created</b>')
    expect(result.find('b').exists()).toBe(false)
  })

  it('lists the first text of each field as "- " lines, and keeps the user name as typed', async () => {
    const spy = vi.spyOn(authService, 'registerSid').mockResolvedValue({
      status: 'error',
      message: { username: ['Taken', 'Too long'], email: ['Invalid'] },
    })
    const wrapper = mountPage(ShortPage)
    await input(wrapper, 'short-username').setValue('AniX')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(spy.mock.calls[0][0]).toMatchObject({ username: 'AniX' })
    const lines = wrapper.findAll('[data-test="short-errors"] div').map((line) => line.text())
    expect(lines).toEqual(['- Taken', '- Invalid'])
  })
})

describe('a submit while one is being sent', () => {
  type Member = 'login' | 'register' | 'resetPW' | 'registerSid'
  it.each<[string, object, Member, boolean]>([
    ['LoginPage', LoginPage, 'login', false],
    ['RegisterPage', RegisterPage, 'register', true],
    ['ResetPage', ResetPage, 'resetPW', false],
    ['ShortPage', ShortPage, 'registerSid', false],
  ])('%s sends the form once for a double submit, and again once the first has settled', async (_, page, member, agree) => {
    let settle: (reply: { status: string; message: string }) => void = () => undefined
    const send = vi.spyOn(authService, member).mockImplementation(
      () => new Promise((resolve) => (settle = resolve)),
    )
    const wrapper = mountPage(page)
    await flushPromises()
    if (agree) await wrapper.find('[data-test="register-agree"]').trigger('click')
    const form = wrapper.find('form')
    // The form validates before it submits; a second tap comes once that is done.
    for (let tap = 0; tap < 3; tap += 1) {
      await form.trigger('submit')
      await flushPromises()
    }
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1))

    settle({ status: 'error', message: 'Nope' })
    await flushPromises()
    await form.trigger('submit')
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2))
  })
})

describe('AccountField', () => {
  it.each([
    ['username', 'Username', 'text', { autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' }],
    // A text input with the e-mail keyboard: an e-mail input hides the caret, which the lower-casing must keep.
    ['email', 'Email', 'text', { inputmode: 'email', autocomplete: 'email', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' }],
    ['new-password', 'Password', 'password', { autocomplete: 'new-password' }],
  ])('a %s field reads "%s", is of type %s and carries its keyboard hints', (kind, label, type, hints) => {
    const wrapper = mount(AccountField, {
      props: { kind: kind as 'username', modelValue: '' },
      global: { plugins: [[Quasar, {}]] },
    })
    const field = wrapper.find('input')
    expect(wrapper.text()).toContain(label)
    expect(field.attributes('type')).toBe(type)
    for (const [name, value] of Object.entries(hints)) expect(field.attributes(name)).toBe(value)
  })
})

describe('account fields', () => {
  it.each([
    ['the sign-in page', LoginPage, 2],
    ['the registration page', RegisterPage, 6],
    ['the short-ID page', ShortPage, 4],
    ['the reset page', ResetPage, 2],
  ])('every text field of %s has a length limit', async (_name, page, fields) => {
    store.isLogged = true
    store.current_user = { username: 'demo' }
    const wrapper = mountPage(page)
    await flushPromises()
    const inputs = wrapper.findAll('input:not([type="checkbox"])')
    expect(inputs).toHaveLength(fields)
    for (const field of inputs) {
      const limit = Number(field.attributes('maxlength'))
      expect(limit).toBeGreaterThan(0)
      expect(limit).toBeLessThanOrEqual(254)
    }
    wrapper.unmount()
  })
})
