// A small XML reader for the parts of a .docx: elements, attributes and text, nothing more
// (Office XML has no DTDs or external entities, and none are ever resolved here).

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Works in a single pass, so text produced by a replacement is not decoded again: `&amp;lt;`
 * becomes `&lt;`, not `<`.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return entities[name.toLowerCase()] ?? whole;
    // `&#x4E2D;` gives name `#x4E2D`, read as hex 4E2D = 20013; `&#65;` is read as decimal 65, an
    // A.
    const code =
      name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    // `String.fromCodePoint` throws above 0x10ffff, so such a reference stays as written.
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Returns a synthetic `#root` holding the top-level nodes, so the document's own element is a
 * child of the result. Names keep their prefix, as in `w:val`.
 */
export function parseXml(xml: string): XmlElement {
  const root: XmlElement = { name: '#root', attributes: {}, children: [] };
  const stack: XmlElement[] = [root];
  // Groups: 1 CDATA text, 2 closing slash, 3 name, 4 attributes, 5 self-closing slash. CDATA and
  // comments match whole, so markup inside them is never taken for tags.
  const tag =
    /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let last = 0;
  for (const match of xml.matchAll(tag)) {
    const top = stack[stack.length - 1];
    if (match.index > last) top.children.push(decodeEntities(xml.slice(last, match.index)));
    last = match.index + match[0].length;
    // CDATA is kept undecoded. The test is against undefined because an empty section captures ''.
    if (match[1] !== undefined) {
      top.children.push(match[1]);
      continue;
    }
    if (match[3] === undefined) continue;
    if (match[2] === '/') {
      // Closes the nearest open element of that name (tolerates stray closers).
      const at = stack.map((e) => e.name).lastIndexOf(match[3]);
      // Cutting the stack also closes unclosed elements inside: with #root, a, b, c open, `</b>`
      // leaves #root, a. Index 0 is the root, which must stay, and -1 means no match.
      if (at > 0) stack.length = at;
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const attribute of (match[4] ?? '').matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attributes[attribute[1]] = decodeEntities(attribute[2] ?? attribute[3] ?? '');
    }
    const element: XmlElement = { name: match[3], attributes, children: [] };
    top.children.push(element);
    if (match[5] !== '/') stack.push(element);
  }
  return root;
}

/**
 * Accepts undefined so that lookups can be chained without checking each step.
 */
export function childElements(element: XmlElement | undefined, name?: string): XmlElement[] {
  if (!element) return [];
  return element.children.filter(
    (child): child is XmlElement => typeof child !== 'string' && (name === undefined || child.name === name),
  );
}

export function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return childElements(element, name)[0];
}

/** The first element of that name anywhere below. */
export function descendant(element: XmlElement | undefined, name: string): XmlElement | undefined {
  if (!element) return undefined;
  for (const node of element.children) {
    if (typeof node === 'string') continue;
    if (node.name === name) return node;
    const found = descendant(node, name);
    if (found) return found;
  }
  return undefined;
}

export function descendants(
  element: XmlElement | undefined,
  name: string,
  out: XmlElement[] = [],
): XmlElement[] {
  if (!element) return out;
  for (const node of element.children) {
    if (typeof node === 'string') continue;
    // A match is not searched further, so elements of the same name nested inside it are left out.
    if (node.name === name) out.push(node);
    else descendants(node, name, out);
  }
  return out;
}

/** A switch property such as <w:b/>, <w:b w:val="0"/>, <w:b w:val="false"/>. */
export function onOff(element: XmlElement | undefined): boolean | undefined {
  if (!element) return undefined;
  const value = element.attributes['w:val'];
  // Undefined means the switch is absent, which differs from false; an element without `w:val`
  // counts as on.
  return value === undefined || !/^(0|false|off|none)$/i.test(value);
}
