/*
 * Tests the string work of prerendering without starting the process that draws the screen.
 * `withPrerendered` drops the leading image hints, passes the markup through `hoistInlineStyles`,
 * then puts the resulting rules at the end of the head and the markup in the root element. The
 * tests take the hoisting alone first, then the whole step, including a second run over its own
 * output.
 */
import { describe, expect, it } from 'vitest';
import { hoistInlineStyles, withPrerendered } from './vite_prerender';

/**
 * The code lists stand right after the root, so a replacement that reached too far would damage
 * them.
 */
const page = (root: string, head = '') => `<!doctype html>
<html><head><title>t</title>${head}</head>
<body>
<div id="root">${root}</div>
<script type="application/json" id="app-code">["/assets/web.js"]</script>
<script type="application/json" id="tap-code">["/assets/pack_info.js"]</script>
</body></html>`;

describe('hoistInlineStyles', () => {
  it('turns each distinct style attribute into one rule, shared by equal ones', () => {
    const { html, css } = hoistInlineStyles(
      '<div style="color:red"><span style="margin:0">a</span><p style="color:red">b</p></div>',
    );
    expect(html).toBe('<div data-ps="0"><span data-ps="1">a</span><p data-ps="0">b</p></div>');
    // Ids count up from 0 in order of first appearance. The `<p>` repeats the first value and
    // reuses its 0, so three attributes give two rules.
    expect(css).toBe('#root [data-ps="0"]{color:red}#root [data-ps="1"]{margin:0}');
  });

  it('decodes the attribute and keeps a "<" from ending the style element', () => {
    const { css } = hoistInlineStyles(
      '<i style="font-family:&quot;A&amp;B&quot;;content:&#x27;&lt;/style&gt;&#x27;"></i>',
    );
    // Entities are decoded first, because the text of a style element is not entity-decoded by the
    // browser; only then is `<` written as a CSS escape.
    expect(css).toBe(`#root [data-ps="0"]{font-family:"A&B";content:'\\3c /style>'}`);
    expect(css).not.toContain('</style');
  });

  it('reads a style attribute however it is quoted or cased', () => {
    expect(hoistInlineStyles(`<p STYLE='a:"b"'></p><i style=c:d></i>`)).toEqual({
      html: '<p data-ps="0"></p><i data-ps="1"></i>',
      css: '#root [data-ps="0"]{a:"b"}#root [data-ps="1"]{c:d}',
    });
  });

  it('leaves markup without style attributes as it is', () => {
    expect(hoistInlineStyles('<p title="style=&quot;x&quot;">a</p>')).toEqual({
      html: '<p title="style=&quot;x&quot;">a</p>',
      css: '',
    });
  });
});

describe('withPrerendered', () => {
  // The odd asset name holds the characters that need escaping in JSON or in an attribute.
  const screen = {
    html: '<link rel="preload" as="image" href="/a.webp"/><div style="height:1px">drawn</div>',
    assets: { 'sticker_packs/sticker_packs.json': 'abc.10', 'a"<&': 'x' },
  };

  it('puts the drawn screen in the root, with its assets and styles, and keeps the code lists', () => {
    const out = withPrerendered(page(''), screen, 'NONCE');
    // Two escapes apply in turn: JSON turns the quote in the name into `\"`, and the attribute
    // then turns that into `\&quot;`.
    expect(out).toContain(
      '<div id="root" data-prerendered="{&quot;sticker_packs/sticker_packs.json&quot;:&quot;abc.10&quot;,&quot;a\\&quot;&lt;&amp;&quot;:&quot;x&quot;}"><div data-ps="0">drawn</div></div>',
    );
    expect(out).toContain(
      '<style data-prerendered-styles nonce="NONCE">#root [data-ps="0"]{height:1px}</style></head>',
    );
    expect(out).toContain(
      '<script type="application/json" id="app-code">["/assets/web.js"]</script>\n<script type="application/json" id="tap-code">["/assets/pack_info.js"]</script>',
    );
    // The images' own tags follow at once; hints would only queue them ahead of the text.
    expect(out).not.toContain('rel="preload"');
  });

  it('draws a page drawn before afresh, with one style block', () => {
    const once = withPrerendered(page(''), screen, 'N');
    const twice = withPrerendered(once, { html: '<b>new</b>', assets: {} }, 'N');
    // The new markup has no style attributes, yet an empty block is still written, so the count is
    // one and not zero. The earlier block is found by its data attribute and removed.
    expect(twice.match(/data-prerendered-styles/g)).toHaveLength(1);
    expect(twice).toContain('<div id="root" data-prerendered="{}"><b>new</b></div>');
    expect(twice).not.toContain('drawn');
  });

  it('finds the head and the root as a browser does, not by their text', () => {
    const written = `<html><head><script>"</head>"</script></head><body>
<!-- <div id="root"></div> --><div class=app id=root hidden>old</div></body></html>`;
    const out = withPrerendered(written, { html: '<b>new</b>', assets: {} }, 'N');
    expect(out).toContain('<script>"</head>"</script><style data-prerendered-styles nonce="N">');
    // The root's tag is written anew, so its `class` and `hidden` are gone, while the lookalike in
    // the comment stays untouched.
    expect(out).toContain('<!-- <div id="root"></div> --><div id="root" data-prerendered="{}">');
    expect(out).not.toContain('old');
  });

  it('refuses a page without a root element', () => {
    expect(() => withPrerendered('<html><body><main></main></body></html>', screen, 'N')).toThrow(
      /no <div id="root">/,
    );
  });

  it('keeps "$" sequences in the markup as they are', () => {
    // In a replacement string of `String.replace` these sequences would stand for matched text,
    // and the markup would come out altered.
    const out = withPrerendered(page(''), { html: "<p>$& $1 $'</p>", assets: {} }, 'N');
    expect(out).toContain("<p>$& $1 $'</p>");
  });
});
