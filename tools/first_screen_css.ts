// The rules of a stylesheet that a drawn page uses, so the page can carry those alone: a rule is
// kept when its selector finds an element of the page once the states the page may be put in
// (hovered, focused, pressed, disabled, opened) and the parts it may draw (::before) are taken
// out of it. What cannot be told is kept.
import { JSDOM } from 'jsdom';
import postcss, { type AtRule, type ChildNode, type Container } from 'postcss';

/** Pseudo-classes that say where an element stands, which the drawn page shows as it is. */
const structural = new Set([
  'root',
  'where',
  'is',
  'not',
  'has',
  'scope',
  'lang',
  'dir',
  'empty',
  'first-child',
  'last-child',
  'only-child',
  'nth-child',
  'nth-last-child',
  'first-of-type',
  'last-of-type',
  'only-of-type',
  'nth-of-type',
  'nth-last-of-type',
]);

/** A pseudo-class or pseudo-element, with its argument (two levels of brackets deep). */
const pseudo = /(::?)([a-zA-Z-]+)(?:\(((?:[^()]|\((?:[^()]|\([^()]*\))*\))*)\))?/g;
const isState = (name: string) => !structural.has(name.toLowerCase());

/**
 * The selector as the element it styles at any moment: pseudo-elements and state pseudo-classes
 * taken out (a negation of a state with them), and an emptied compound made `*`.
 */
export function atAnyState(selector: string): string {
  return selector
    .replace(pseudo, (whole, colons: string, name: string, argument?: string) => {
      if (isState(name)) return '\0';
      if (argument === undefined) return whole;
      const inner = atAnyState(argument);
      // A negation that held a state may or may not hold at some moment.
      if (name.toLowerCase() === 'not' && inner !== argument) return '';
      return `${colons}${name}(${inner})`;
    })
    .replace(/(^|[\s>+~,(])\0+/g, '$1*')
    .replace(/\0/g, '');
}

const keyframeNames = (value: string) => value.split(/[\s,]+/);

/** Whether the page has an element the rule may style; a selector it cannot read counts as yes. */
const usedBy = (document: Document) => (selector: string) => {
  try {
    return document.querySelector(atAnyState(selector)) !== null;
  } catch {
    return true;
  }
};

const isBlock = (node: AtRule) => ['media', 'supports', 'container', 'layer'].includes(node.name);

/** `css` with only the rules that `html` uses, in their order, as they were written. */
export function rulesUsedBy(css: string, html: string): string {
  const { window } = new JSDOM(html);
  const used = usedBy(window.document);
  const root = postcss.parse(css);
  const animations = new Set<string>();
  const keep = (container: Container): void => {
    for (const node of [...(container.nodes as ChildNode[])]) {
      if (node.type === 'comment') node.remove();
      else if (node.type === 'rule') {
        if (!node.selectors.some(used)) node.remove();
        else
          node.walkDecls(/^(-webkit-)?animation(-name)?$/i, (decl) =>
            keyframeNames(decl.value).forEach((name) => animations.add(name)),
          );
      } else if (node.type === 'atrule' && isBlock(node) && node.nodes) {
        keep(node);
        if (node.nodes.length === 0) node.remove();
      }
    }
  };
  keep(root);
  // Keyframes go with the rules that name them; font faces stay, as a face is only fetched for
  // text drawn in it.
  root.walkAtRules(/keyframes$/i, (rule) => {
    if (!animations.has(rule.params.trim())) rule.remove();
  });
  window.close();
  return root.toString();
}
