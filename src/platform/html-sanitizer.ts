import DOMPurify from 'dompurify';

// Markup drawn inside a text never carries form controls or styles of its own:
// a server slip must not be able to put a fake sign-in field into a post.
const FORBID_TAGS = ['style', 'form', 'input', 'textarea', 'select', 'button', 'iframe', 'object', 'embed'];

let hooked = false;

function escapeAll(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Markup from the server (trigger warnings, moderation lines, banner texts)
 * made safe to draw: scripts, event handlers and script addresses are
 * dropped, simple inline markup, links and emoji pictures stay. The server
 * cleans it too; this is the second line. Without a DOM to parse in, the
 * text is escaped whole rather than passed through.
 */
export function safeHtml(markup: unknown): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const text = String(markup);
  if (!DOMPurify.isSupported) return escapeAll(text);
  if (!hooked) {
    hooked = true;
    // A link that opens a new window must not hand it this page.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true }, FORBID_TAGS, ADD_ATTR: ['target'] });
}
