declare module 'virtual:quasar-component-styles' {
  /** Address of the style sheet of the kit's components outside the sign-in pages (a build). */
  export const href: string
  /** The same rules as text, where there is no file (the dev server, unit tests). */
  export const cssText: string
}
declare module 'virtual:quasar-styles.css'
