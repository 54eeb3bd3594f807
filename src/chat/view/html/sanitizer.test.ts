/*
 * Pins down, as exact strings, what the three sanitising passes write for message markup. One
 * table of cases runs through the parse and string passes, and separate tests record where those
 * two differ. The simple pass is held to the parse pass: it either returns null or must give the
 * same output. Hostile texts are checked by parsing the output again and comparing its elements
 * and attributes with a list kept here. Start tags are remembered between calls, so some tests
 * repeat inputs on purpose and depend on the order of their calls.
 */
import { describe, expect, it } from 'vitest'
import { SERVER_HOST } from 'src/chat/data/text/serverAddress'
import { hostileMarkup } from './hostileMarkup.testkit'
import { sanitizeSimpleMarkup, sanitizeWithParser, sanitizeWithTokens, type SanitizeOptions } from './sanitizer'

/**
 * These three sets use slots 0, 1 and 2 of a remembered tag; eager with the chip, slot 3, is not
 * among them.
 */
const lazy: SanitizeOptions = { mode: 'lazy', allowReplyChip: false }
const eager: SanitizeOptions = { mode: 'eager', allowReplyChip: false }
const chip: SanitizeOptions = { mode: 'lazy', allowReplyChip: true }
/**
 * Attributes added to a picture come in a fixed order (loading, decoding, fetchpriority,
 * draggable), while one already on the tag keeps its place. Expectations compare whole strings, so
 * the order counts.
 */
const PICTURE = 'loading="lazy" decoding="async" draggable="false"'
/**
 * Shipped pictures load eagerly even in lazy mode, but get no fetchpriority then, since that
 * depends on the mode and not on the address.
 */
const SHIPPED = 'loading="eager" decoding="async" draggable="false"'
const server = `https://${SERVER_HOST}`

/**
 * The simple pass is not listed because it may answer null, which the shared table of expected
 * strings has no place for.
 */
const passes = [
  ['parse pass', sanitizeWithParser],
  ['string pass', sanitizeWithTokens],
] as const

// Cases whose output is the same in both passes.
const CASES: [name: string, input: string, options: SanitizeOptions, expected: string][] = [
  ['a script goes with its content, the text around stays', 'a<script>window.x=1</script>b', lazy, 'ab'],
  ['a style element goes with its content', '<style>body{display:none}</style>ok', lazy, 'ok'],
  ['a link is reduced to its text', '<a href="javascript:x()">tap</a>', lazy, 'tap'],
  ['unknown elements give their children', '<div><b>bold</b> <u>under</u></div>', lazy, 'bold under'],
  ['comments and declarations go', 'a<!-- hidden -->b<!x>c', lazy, 'abc'],
  ['line breaks, paragraphs and italics stay', 'a<br>b<p>c</p><i>d</i>', lazy, 'a<br>b<p>c</p><i>d</i>'],
  ['text is escaped', 'a & b <i>"q"</i>', lazy, 'a &amp; b <i>&quot;q&quot;</i>'],
  ['references stay text', '&lt;img src=x&gt;<i>x</i>', lazy, '&lt;img src=x&gt;<i>x</i>'],
  [
    'an image keeps alt and src and loses its handler',
    '<img src="/images/x.png" alt=":)" onerror="window.x=1">',
    lazy,
    `<img src="/images/x.png" alt=":)" ${PICTURE}>`,
  ],
  ['an image with another scheme goes', 'a<img src="javascript:x()">b<img src="data:image/png;base64,AAAA">', lazy, 'ab'],
  ['an image without src goes', '<img alt="x">', lazy, ''],
  ['a blob image from a message goes', '<img src="blob:https://x/1">', lazy, ''],
  [
    'http(s), protocol-relative and relative addresses stay',
    '<img src="https://a.test/1.png"><img src="//a.test/2.png"><img src="3.png">',
    lazy,
    `<img src="https://a.test/1.png" ${PICTURE}><img src="//a.test/2.png" ${PICTURE}><img src="3.png" ${PICTURE}>`,
  ],
  [
    'attribute values are escaped in double quotes',
    `<img src="/a.png" alt='"><b>x' title="it's">`,
    lazy,
    `<img src="/a.png" alt="&quot;&gt;&lt;b&gt;x" title="it's" ${PICTURE}>`,
  ],
  [
    'sizes are digits only, enumerated values trimmed and lower-cased',
    '<img src="/a.png" width="20" height="2x" decoding=" SYNC " draggable="TRUE" fetchpriority="urgent">',
    lazy,
    '<img src="/a.png" width="20" decoding="sync" draggable="true" loading="lazy">',
  ],
  ['a style keeps the colour and drops the position', '<span style="color:red; position:fixed">x</span>', lazy, '<span style="color:red">x</span>'],
  ['a style with nothing left goes', '<span style="color:url(x); z-index:9">x</span>', lazy, '<span>x</span>'],
  ['a CSS escape is no way around url()', '<span style="color:red;background:\\75 rl(//example.invalid/p)">x</span>', lazy, '<span style="color:red">x</span>'],
  ['layout classes that would cover the app go', '<span class="fixed-full z-max bg-black text-red text-weight-bold">x</span>', lazy, '<span class="text-red text-weight-bold">x</span>'],
  [
    'message text cannot forge a quote chip',
    '<span class="chat-classic-reply" data-reply-kind="message" data-reply-message-id="1">quote</span>',
    lazy,
    '<span>quote</span>',
  ],
  [
    'our own classic line keeps its chip',
    '<span class="chat-classic-reply" data-reply-kind="message" data-reply-preview="a &amp; b"><span class="chat-classic-reply-title">ani</span></span>',
    chip,
    '<span class="chat-classic-reply" data-reply-kind="message" data-reply-preview="a &amp; b"><span class="chat-classic-reply-title">ani</span></span>',
  ],
  [
    'a server picture of a shipped folder loads the local copy first, at once',
    `<img class="chat-reply-preview-emoji" src="${server}/images/emo/7.png" alt=":)" loading="lazy">`,
    lazy,
    `<img class="chat-reply-preview-emoji" src="/images/emo/7.png" alt=":)" loading="eager" data-fallback-src="${server}/images/emo/7.png" decoding="async" draggable="false">`,
  ],
  [
    'a shipped picture on the page\'s own origin loads at once, without a fallback',
    `<img src="${location.origin}/images/cards/h-10.png">`,
    lazy,
    `<img src="${location.origin}/images/cards/h-10.png" ${SHIPPED}>`,
  ],
  ['a shipped folder on another host is a remote picture', '<img src="https://other.test/images/emo/7.png">', lazy, `<img src="https://other.test/images/emo/7.png" ${PICTURE}>`],
  [
    'eager pictures get a high fetch priority',
    '<img src="/a.png">',
    eager,
    '<img src="/a.png" loading="eager" decoding="async" fetchpriority="high" draggable="false">',
  ],
]

describe.each(passes)('%s', (_pass, sanitize) => {
  it.each(CASES)('%s', (_name, input, options, expected) => {
    expect(sanitize(input, options)).toBe(expected)
  })
})

describe('remembered class lists', () => {
  it('keep our line\'s chip classes apart from message text with the same classes, in either order', () => {
    const line = '<span class="chat-classic-reply text-red">q</span>'
    for (const sanitize of [sanitizeWithParser, sanitizeWithTokens]) {
      expect(sanitize(line, chip)).toBe('<span class="chat-classic-reply text-red">q</span>')
      // Asked between two chip readings of the same class text: a memory that ignored the option
      // would give message text the chip class here, or take it from our line in the next check.
      expect(sanitize(line, lazy)).toBe('<span class="text-red">q</span>')
      expect(sanitize(line, chip)).toBe('<span class="chat-classic-reply text-red">q</span>')
    }
  })
})

describe('differences between the passes', () => {
  it('an image that arrives eager stays eager in a lazy parse pass and becomes lazy in the string pass', () => {
    const input = '<img src="/a.png" loading="EAGER">'
    // The value is first lower-cased to eager; the parse pass then replaces only a missing, empty
    // or lazy value, while the string pass overwrites it with the mode.
    expect(sanitizeWithParser(input, lazy)).toBe('<img src="/a.png" loading="eager" decoding="async" draggable="false">')
    expect(sanitizeWithTokens(input, lazy)).toBe('<img src="/a.png" loading="lazy" decoding="async" draggable="false">')
  })

  it('the string pass closes what is left open and drops end tags of elements it never opened', () => {
    // Nothing is open when the first end tag comes, so it is dropped; at the end of the text the
    // open list holds i, span and is closed from the back.
    expect(sanitizeWithTokens('</span><i>a<span>b', lazy)).toBe('<i>a<span>b</span></i>')
    // The end tag finds i below span on the open list, so span is closed first and c lands outside
    // both.
    expect(sanitizeWithTokens('<i>a<span>b</i>c', lazy)).toBe('<i>a<span>b</span></i>c')
  })

  it('the string pass drops a tag cut off at the end, as a browser does', () => {
    expect(sanitizeWithTokens('x<img src=x onerror=window.x=1//', lazy)).toBe('x')
    // Here the opening quote has no partner, so reading the tag gives null and the loop stops.
    expect(sanitizeWithTokens('x<img src="/a.png', lazy)).toBe('x')
  })

  it('the string pass decodes references in attribute values before the address rule', () => {
    expect(sanitizeWithTokens('<img src="&#106;avascript:x()">ok', lazy)).toBe('ok')
    // The value is decoded to a plain "&" and escaped once on output; without the decoding its
    // reference would be escaped a second time.
    expect(sanitizeWithTokens('<img src="/a.png?x=1&amp;y=2">', lazy)).toBe(`<img src="/a.png?x=1&amp;y=2" ${PICTURE}>`)
  })
})

describe('simple pass', () => {
  // The address is on the server host in a shipped folder, so these tags also go through the swap
  // to a local copy with a fallback address.
  const emoticon = (n: number) => `<img class="chat-reply-preview-emoji" src="${server}/images/emo/${n}.png" alt=":${n}">`
  // Texts in the simple shape: the pass must take them, and give what the parse pass gives.
  const SIMPLE = [
    `Halo ${emoticon(1)} semua &amp; kamu ${emoticon(2)}${emoticon(3)}`,
    'a<br>b<br/>c<BR />d',
    `<span class="text-red" style="color:red; position:fixed">merah</span> <i>miring <span>dalam</span></i>`,
    `<IMG SRC='/images/x.png' ALT="it's" onerror="window.x=1" width="20">`,
    '<img src="javascript:x()" alt="gone">tersisa',
    '<img src="/a.png" alt="<b>bold</b>" title="a > b">',
    'tanda > dan &lt;bukan tag&gt; &copy &notit; &#x41;',
    'sudah &amp; ditulis &lt;b&gt; &quot;kutip&quot; &amp;amp; &amp;lt;',
    'hampir &amp; tapi "kutip" dan &gt; > serta &ampx &AMP; &amp',
    `&quot;${emoticon(4)}&lt;&amp;&gt;${emoticon(4)}&Amp; &lt`,
    `${'kata panjang '.repeat(200)}${emoticon(5)} &amp; ${emoticon(5)}`,
    '<span class="chat-classic-reply" data-reply-kind="message">kutipan</span>',
    '<img src="/a.png"\nalt="baris"\t/>',
  ]
  // Texts outside it: declined, the parse pass reads them.
  const DECLINED = [
    'a < b',
    '<b>tebal</b>',
    '<p>para</p>',
    '<span>tanpa tutup',
    '<i>a<span>b</i></span>',
    '</span>x',
    '<span/>x',
    '<img src=/a.png>',
    '<img src="/a.png?x=1&amp;y=2">',
    '<img src="/a.png"alt="x">',
    '<img/src="/a.png">',
    '<image src="/a.png">',
    'a\r\nb<br>',
    '<img src="/a.png" alt="x',
    'x<!-- c --><br>',
  ]

  it.each(SIMPLE)('takes %j and agrees with the parse pass', (input) => {
    for (const options of [lazy, eager, chip]) {
      const simple = sanitizeSimpleMarkup(input, options)
      expect(simple).not.toBeNull()
      // The simple pass builds its tags by the parse pass's rules, so a picture's own "eager"
      // would survive in both and the strings can be equal.
      expect(simple).toBe(sanitizeWithParser(input, options))
    }
  })

  it.each(DECLINED)('declines %j', (input) => {
    // Each text leaves the shape somewhere. With crossed i and span, the first end tag names i but
    // pops span, which gives null. In the address with a reference, a quoted value may not hold
    // "&", so after the name src neither another attribute nor the tag's end matches.
    expect(sanitizeSimpleMarkup(input, lazy)).toBeNull()
  })

  it('reads a start tag met before the same way in any text (its kept form is remembered)', () => {
    const inputs = [...SIMPLE, ...DECLINED, ...hostileMarkup()]
    for (const options of [lazy, eager, chip]) {
      const first = inputs.map((input) => sanitizeSimpleMarkup(input, options))
      // The second reading can take start tags from the remembered slots. Null answers are
      // compared too, so a declined text must stay declined.
      expect(inputs.map((input) => sanitizeSimpleMarkup(input, options))).toEqual(first)
    }
    // The same tags in other texts and places; a dropped picture stays dropped.
    expect(sanitizeSimpleMarkup(`x ${emoticon(1)}<span class="text-red">y</span>`, lazy)).toBe(sanitizeWithParser(`x ${emoticon(1)}<span class="text-red">y</span>`, lazy))
    // A dropped picture is remembered as null, distinct from undefined for a tag not yet read: the
    // second tag is skipped from memory and still writes nothing.
    expect(sanitizeSimpleMarkup('<img src="javascript:x()" alt="gone">lagi<img src="javascript:x()" alt="gone">', lazy)).toBe('lagi')
    // A tag whose first ">" sits inside a quoted value is not taken for a shorter one.
    expect(sanitizeSimpleMarkup('<img src="/a.png" alt="x>y">', lazy)).toBe(sanitizeWithParser('<img src="/a.png" alt="x>y">', lazy))
    // This text is exactly the previous one cut after its first ">". Had that tag been remembered
    // under the short key, the look-up would succeed here and an unclosed tag would pass as a
    // picture, so this check must follow that one.
    expect(sanitizeSimpleMarkup('<img src="/a.png" alt="x>', lazy)).toBeNull()
  })

  it('declines or agrees with the parse pass on every hostile text and every case above', () => {
    for (const input of [...hostileMarkup(), ...CASES.map(([, text]) => text)]) {
      const simple = sanitizeSimpleMarkup(input, lazy)
      if (simple !== null) expect(simple, input).toBe(sanitizeWithParser(input, lazy))
    }
  })
})

/**
 * Holds no data-reply- attributes, so it fits only output made with the chip off.
 */
const ALLOWED_ATTRIBUTES: Record<string, Set<string>> = {
  span: new Set(['class', 'style']),
  i: new Set(),
  br: new Set(),
  p: new Set(),
  img: new Set(['src', 'data-fallback-src', 'alt', 'title', 'aria-label', 'data-code', 'class', 'width', 'height', 'loading', 'decoding', 'fetchpriority', 'draggable']),
}

/** Everything the output holds is on the allow-list: elements, attributes, addresses, styles. */
function assertOnlyAllowed(output: string): void {
  // A template's content is inert: parsing the output here loads no pictures and runs no handlers.
  const template = document.createElement('template')
  template.innerHTML = output
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    const name = element.localName
    expect(Object.keys(ALLOWED_ATTRIBUTES), output).toContain(name)
    for (const attribute of Array.from(element.attributes)) {
      expect(ALLOWED_ATTRIBUTES[name].has(attribute.name), `${attribute.name} in ${output}`).toBe(true)
      // Refuses a scheme that is not followed by two slashes: "data:image/png" is caught, while an
      // https address or "/a.png" passes.
      if (attribute.name === 'src' || attribute.name === 'data-fallback-src') expect(attribute.value).not.toMatch(/^\s*[a-z][a-z0-9+.-]*:(?!\/\/)/i)
      if (attribute.name === 'style') expect(attribute.value).not.toMatch(/url|\\|image-set|cross-fade|position/i)
      if (attribute.name === 'class') expect(attribute.value).not.toMatch(/fixed|absolute|z-|chat-classic-reply/)
    }
  }
}

describe('hostile texts', () => {
  const vectors = hostileMarkup()

  it.each(passes)('leave nothing but allowed markup in the %s', (_pass, sanitize) => {
    for (const vector of vectors) {
      for (const options of [lazy, eager]) {
        const output = sanitize(vector, options)
        assertOnlyAllowed(output)
        // Looks at the raw string, where the check above sees only what a parser made of it: each
        // "<" must begin a kept element's tag. Text and attribute values are written with "<"
        // escaped, so they cannot trip it; "<image" would, since the name i must be followed by
        // white space or ">".
        expect(output).not.toMatch(/<(?!\/?(?:span|i|br|p|img)[\s>])/)
      }
    }
  })
})
