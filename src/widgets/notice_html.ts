import DOMPurify from 'dompurify';

/** Only absolute http(s) addresses survive in links and pictures; everything else is dropped. */
const HTTP_URI = /^https?:\/\//i;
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

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const own = DOMPurify(window);
  // Links leave the app in a new tab, without a handle back to it.
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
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
    ALLOWED_URI_REGEXP: HTTP_URI,
    FORBID_TAGS: FORBIDDEN_TAGS,
    ALLOW_DATA_ATTR: false,
  });
}
