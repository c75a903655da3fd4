import DOMPurify from 'dompurify'

// Server text describes none of its pictures: a picture without a text alternative is
// marked as decoration, so screen readers pass over it instead of reading its address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

// Server HTML is shown only after this: no scripts, frames, embedded objects, forms,
// event handler attributes or javascript: URLs. Inline styles stay (the app styles
// rich text with them).
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}
