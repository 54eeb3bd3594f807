// The longest value each account field takes, as the server accepts them. Without a limit a
// pasted page of text makes the browser re-check the field on every key and the page freezes.
export const ACCOUNT_FIELD_LIMITS = {
  name: 50,
  username: 20,
  email: 254,
  password: 128,
  referral: 20,
} as const
