// A built page read as a browser reads it and edited in place: the parser finds the elements and
// where each stands in the text, and only the spans a step changes are rewritten, so the rest of
// the page keeps the bytes it was written with, whoever wrote them.
import { parse, parseFragment, type DefaultTreeAdapterTypes as Tree } from 'parse5';

export type Element = Tree.Element;
type Span = { startOffset: number; endOffset: number };

/** `text` as an attribute value between double quotes. */
export const attributeValue = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export const attribute = (element: Element, name: string): string | undefined =>
  element.attrs.find((a) => a.name === name)?.value;

/** The text of an element whose content is raw text (script, style), as the browser hashes it. */
export const rawText = (element: Element): string =>
  element.childNodes
    .map((n) => (n.nodeName === '#text' ? (n as Tree.TextNode).value : ''))
    .join('');

const location = (element: Element) => {
  const at = element.sourceCodeLocation;
  if (!at?.startTag) throw new Error(`<${element.tagName}> has no place in the page's text`);
  return at;
};

/** One page (or a fragment of one) and the edits made to it, applied together by `toString`. */
export class HtmlEdit {
  private readonly tree: Tree.ParentNode;
  private readonly edits: { start: number; end: number; text: string; order: number }[] = [];

  constructor(
    readonly html: string,
    kind: 'page' | 'fragment' = 'page',
  ) {
    const options = { sourceCodeLocationInfo: true } as const;
    this.tree = kind === 'page' ? parse(html, options) : parseFragment(html, options);
  }

  /** The elements that `match` takes, in the page's order, template content included. */
  elements(match: (element: Element) => boolean = () => true): Element[] {
    const found: Element[] = [];
    const visit = (node: Tree.ParentNode) => {
      for (const child of node.childNodes) {
        if (!('tagName' in child)) continue;
        if (match(child)) found.push(child);
        visit(child.tagName === 'template' ? (child as Tree.Template).content : child);
      }
    };
    visit(this.tree);
    return found;
  }

  /** The one element that `match` takes; `what` names it when there is none or more than one. */
  only(what: string, match: (element: Element) => boolean): Element {
    const found = this.elements(match);
    if (found.length !== 1) throw new Error(`the page has ${found.length} ${what}, not 1`);
    return found[0]!;
  }

  /** The elements at the top of a fragment, in order. */
  topElements(): Element[] {
    return this.tree.childNodes.filter((n): n is Element => 'tagName' in n);
  }

  private edit(span: Span, text: string): void {
    this.edits.push({
      start: span.startOffset,
      end: span.endOffset,
      text,
      order: this.edits.length,
    });
  }

  /** The element's text in the page, tags and content, as it was written. */
  source(element: Element): string {
    const at = location(element);
    return this.html.slice(at.startOffset, at.endOffset);
  }

  /** The element, its tags and content, replaced by `text`. */
  replace(element: Element, text: string): void {
    this.edit(location(element), text);
  }

  remove(element: Element): void {
    this.replace(element, '');
  }

  /** The element's content replaced by `text`; its tags stay. */
  replaceContent(element: Element, text: string): void {
    const at = location(element);
    if (!at.endTag) throw new Error(`<${element.tagName}> has no end tag to write before`);
    this.edit({ startOffset: at.startTag!.endOffset, endOffset: at.endTag.startOffset }, text);
  }

  /** The element's start tag replaced by `text`; its content and end tag stay. */
  replaceStartTag(element: Element, text: string): void {
    this.edit(location(element).startTag!, text);
  }

  /** `text` written right after the element's end (after its start tag for a void element). */
  insertAfter(element: Element, text: string): void {
    const end = location(element).endOffset;
    this.edit({ startOffset: end, endOffset: end }, text);
  }

  /** `text` written as the element's last content, before its end tag. */
  append(element: Element, text: string): void {
    const at = location(element);
    if (!at.endTag) throw new Error(`<${element.tagName}> has no end tag to write before`);
    this.edit({ startOffset: at.endTag.startOffset, endOffset: at.endTag.startOffset }, text);
  }

  /** `text` written as the element's first content, after its start tag. */
  prepend(element: Element, text: string): void {
    const end = location(element).startTag!.endOffset;
    this.edit({ startOffset: end, endOffset: end }, text);
  }

  /** ` name="value"` added as the last attribute of the element's start tag. */
  addAttribute(element: Element, name: string, value: string): void {
    let at = location(element).startTag!.endOffset - 1;
    if (this.html[at - 1] === '/') at--;
    this.edit({ startOffset: at, endOffset: at }, ` ${name}="${attributeValue(value)}"`);
  }

  /** The attribute replaced by `text` (a whole `name="value"`), or dropped with the space before it. */
  replaceAttribute(element: Element, name: string, text = ''): void {
    const span = location(element).attrs?.[name];
    if (!span) throw new Error(`<${element.tagName}> has no ${name} attribute`);
    let start = span.startOffset;
    if (text === '') while (/\s/.test(this.html[start - 1] ?? '')) start--;
    this.edit({ startOffset: start, endOffset: span.endOffset }, text);
  }

  /** The text with every edit made; edits at one place keep the order they were made in. */
  toString(): string {
    const edits = [...this.edits].sort((a, b) => a.start - b.start || a.order - b.order);
    let out = '';
    let at = 0;
    for (const { start, end, text } of edits) {
      if (start < at) throw new Error('two edits of the page overlap');
      out += this.html.slice(at, start) + text;
      at = end;
    }
    return out + this.html.slice(at);
  }
}

export const isElement =
  (tagName: string, attrs: Record<string, string | true> = {}) =>
  (element: Element): boolean =>
    element.tagName === tagName &&
    Object.entries(attrs).every(([name, value]) =>
      value === true
        ? attribute(element, name) !== undefined
        : attribute(element, name)?.toLowerCase() === value.toLowerCase(),
    );
