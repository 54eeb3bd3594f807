// Markup that may reach the page. Only the sanitiser and the fast-row builders (which put nothing
// in but escaped text and sanitised markup) produce it; the one HTML component accepts nothing else.

declare const sanitized: unique symbol

export type SanitizedHtml = string & { readonly [sanitized]: true }

export const EMPTY_HTML = '' as SanitizedHtml

/** For builders whose every piece is escaped text or already sanitised markup. */
export function assembledHtml(html: string): SanitizedHtml {
  return html as SanitizedHtml
}
