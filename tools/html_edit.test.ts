/*
 * Runs small pages through the editor and compares whole output strings, so a change outside the
 * edited spans fails too.
 */
import { describe, expect, it } from 'vitest';
import { HtmlEdit, attribute, isElement } from './html_edit';

describe('HtmlEdit', () => {
  it('rewrites only the spans it edits; the rest keeps the bytes it was written with', () => {
    const html =
      '<!doctype html><html><head><meta charset=utf-8 /></head><body>' +
      '<img fetchPriority="low" alt="😀 &amp; a" src=a.webp/><p STYLE=\'x\'>t</p></body></html>';
    const page = new HtmlEdit(html);
    const [p] = page.elements(isElement('p'));
    // The parser lowercases attribute names, so 'style' finds the attribute written as STYLE.
    page.replaceAttribute(p!, 'style', 'data-ps="0"');
    page.insertAfter(page.only('charset meta', isElement('meta', { charset: true })), '<b>');
    // In a replacement string $& stands for the matched text, here the meta tag itself.
    expect(page.toString()).toBe(
      html.replace("STYLE='x'", 'data-ps="0"').replace('<meta charset=utf-8 />', '$&<b>'),
    );
    expect(attribute(page.elements(isElement('img'))[0]!, 'alt')).toBe('😀 & a');
  });

  it('keeps edits made at one place in the order they were made, and refuses overlapping ones', () => {
    const page = new HtmlEdit('<div><i>a</i></div>', 'fragment');
    const [div, i] = page.elements();
    // Both insertions fall at offset 13, where i ends and the div's end tag starts, so only call
    // order puts 1 before 2.
    page.append(div!, '1');
    page.insertAfter(i!, '2');
    expect(page.toString()).toBe('<div><i>a</i>12</div>');
    page.replace(div!, 'x');
    // The replacement spans 0 to 19 and the insertions start at 13, inside it; the clash surfaces
    // in toString, not in replace.
    expect(() => page.toString()).toThrow(/overlap/);
  });

  it('finds no element in text, comments or script bodies that only read like tags', () => {
    const page = new HtmlEdit(
      '<p>&lt;style&gt;</p><!-- <style></style> --><script>"<style></style>"</script>',
      'fragment',
    );
    expect(page.elements(isElement('style'))).toEqual([]);
  });
});
