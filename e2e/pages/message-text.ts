// A page for browser tests: the app's message text helpers built by Vite exactly as in the app,
// writing into one bubble that listens to picture errors in the capture phase, as chat rows do.
// Nothing here is part of the app bundle.

import { EMOTICON_TABLE, emoticonTextToHtml, handleImageFallbackError, messagePreviewText } from 'src/chat/data/text'

const out = document.getElementById('out')!
out.addEventListener('error', (event) => handleImageFallbackError(event), true)

function show(text: string): string {
  out.innerHTML = emoticonTextToHtml(text)
  return out.innerHTML
}

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroText = {
  show,
  preview: messagePreviewText,
  codes: EMOTICON_TABLE.map((row) => row.code),
}
document.body.dataset.ready = 'true'
