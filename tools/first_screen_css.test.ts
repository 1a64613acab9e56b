/*
 * Pins down which rules survive when a stylesheet is cut to what a page uses: first how a selector
 * is rewritten to ignore passing states, then the filtering of a whole stylesheet against a small
 * page.
 */
import { describe, expect, it } from 'vitest';
import { atAnyState, rulesUsedBy } from './first_screen_css';

describe('atAnyState', () => {
  // In `.a:not(:disabled)` the inner state reads as `*`, which differs from what was written, so
  // the whole negation goes; `.a:not(.b)` holds no state and stays.
  it.each([
    ['.a:hover', '.a'],
    [':where(.b:disabled)', ':where(.b)'],
    ['*,:before', '*,*'],
    ['.a>::after', '.a>*'],
    ['.a:not(:disabled)', '.a'],
    ['.a:not(.b)', '.a:not(.b)'],
    ['li:nth-child(2n+1):focus-visible', 'li:nth-child(2n+1)'],
    [':root', ':root'],
    ['body::backdrop', 'body'],
    ['.a:state(open)', '.a'],
    ['.a::part(thumb)', '.a'],
    [':is(.a:hover,.b) .c', ':is(.a,.b) .c'],
    [':has(> .x:focus)', ':has(> .x)'],
  ])('%s reads as %s', (selector, any) => {
    expect(atAnyState(selector)).toBe(any);
  });
});

describe('rulesUsedBy', () => {
  // The button is disabled, so `.ink:not(:disabled)` matches nothing as drawn and survives only
  // through the rewriting.
  const page =
    '<!doctype html><html><head></head><body><main class="list"><button class="ink" disabled>a</button></main></body></html>';

  it('keeps the rules the page uses in any state, in order and as written, and drops the rest', () => {
    // `spin` stands before the rule that names it, so names must be gathered before keyframes are
    // dropped; `grow` is named only by a dropped rule.
    const css = [
      '@font-face{font-family:R;src:url(r.woff2)}',
      ':root{--x:1}',
      '.ink:hover{color:red}',
      '.drawer{left:0}',
      '@media (hover:none){.ink:hover{color:blue}.drawer{top:0}}',
      '@media print{.dialog{display:none}}',
      '.list .ink:before{content:""}',
      '.ink:not(:disabled){cursor:pointer}',
      '.drawer:not(.list){x:y}',
      '@keyframes spin{to{rotate:1turn}}',
      '@keyframes grow{to{scale:2}}',
      '.list{animation:.2s spin}',
      '.dialog{animation:grow 1s}',
      '/* a note */',
      '.list:-webkit-any(a){color:red}',
      'ns|.none{color:red}',
    ].join('');
    expect(rulesUsedBy(css, page)).toBe(
      [
        '@font-face{font-family:R;src:url(r.woff2)}',
        ':root{--x:1}',
        '.ink:hover{color:red}',
        '@media (hover:none){.ink:hover{color:blue}}',
        '.list .ink:before{content:""}',
        '.ink:not(:disabled){cursor:pointer}',
        '@keyframes spin{to{rotate:1turn}}',
        '.list{animation:.2s spin}',
        // A vendor's pseudo-class counts as a state; a selector it cannot read is kept.
        '.list:-webkit-any(a){color:red}',
        'ns|.none{color:red}',
      ].join(''),
    );
  });
});
