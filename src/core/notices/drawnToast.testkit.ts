// A toast as the kit draws it, for tests of taps on its parts: the text, then the strip of
// actions holding the close button. Attached to the document; the caller removes it.

function element(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  node.append(...children)
  return node
}

export function drawnToast(classes = 'kavero-event-notification', text = 'budi'): HTMLElement {
  const message = element('div', 'q-notification__message', element('span', '', text))
  const close = element('button', 'q-btn', element('span', 'q-btn__content', element('i', 'q-icon', 'close')))
  const wrapper = element('div', 'q-notification__wrapper', element('div', 'q-notification__content', message), element('div', 'q-notification__actions', close))
  const toast = element('div', `q-notification ${classes}`, wrapper)
  document.body.append(toast)
  return toast
}
