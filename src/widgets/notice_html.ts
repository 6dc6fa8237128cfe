import DOMPurify from 'dompurify';

/** Only absolute http(s) addresses survive in links and pictures; everything else is dropped. */
const HTTP_URI = /^https?:\/\//i;
/** A picture written into the markup itself; it cannot leave the page or run anything. */
const DATA_IMAGE_URI = /^data:image\/(?:png|gif|jpe?g|webp);/i;
/**
 * Attributes that carry an address. Only these are held to http(s): a narrower URI pattern for the
 * whole document would also strip plain values such as `align="center"` or `width="100"`.
 */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
  'longdesc',
]);
/** Markup a notice never needs: forms, frames, embedded documents, style sheets, base and meta. */
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
];
/** Several addresses in one value would each need the check; pictures do with `src` alone. */
const FORBIDDEN_ATTRIBUTES = ['srcset'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function allowedAddress(tagName: string, attrName: string, value: string): boolean {
  const address = value.trim();
  if (HTTP_URI.test(address)) return true;
  return tagName === 'IMG' && attrName === 'src' && DATA_IMAGE_URI.test(address);
}

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const own = DOMPurify(window);
  own.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    for (const attr of [...node.attributes]) {
      const name = attr.name.toLowerCase();
      if (ADDRESS_ATTRIBUTES.has(name) && !allowedAddress(node.tagName, name, attr.value)) {
        node.removeAttribute(attr.name);
      }
    }
    // Links leave the app in a new tab, without a handle back to it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = own;
  return own;
}

/**
 * A notice's HTML from the back end, made safe to insert: no scripts, no event handlers, no
 * javascript: or other non-http(s) addresses, none of the forbidden tags.
 */
export function sanitizeNoticeHtml(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
}
