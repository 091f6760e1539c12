import { markRaw, type Component } from 'vue';
import PwdSent from './PwdSent.vue';
import PwdChanged from './PwdChanged.vue';

// One table from template path to component, for popups, dialogs and modals.
const templates = new Map<string, Component>();

/** The registry's key of a path: without a "?v=..." cache breaker, a leading "/" or an ".html" ending. */
export function templateKey(path: string): string {
  const q = path.indexOf('?');
  let key = (q < 0 ? path : path.slice(0, q)).trim();
  if (key.startsWith('/')) key = key.slice(1);
  if (key.endsWith('.html')) key = key.slice(0, -'.html'.length);
  return key;
}

/** Registers the component drawn for a template path; a later registration replaces an earlier one. */
export function registerTemplate(path: string, component: Component): void {
  templates.set(templateKey(path), markRaw(component));
}

/** The component of a template path, or undefined when none is registered. */
export function resolveTemplate(path: string | undefined | null): Component | undefined {
  return path ? templates.get(templateKey(path)) : undefined;
}

registerTemplate('templates/pwd-sent', PwdSent);
registerTemplate('templates/pwd-changed', PwdChanged);
