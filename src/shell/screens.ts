import type { Component } from 'vue';
import { loadTemplate, registerLazyTemplate, resolveTemplate, type TemplateLoader } from './template-registry';
import type { ScreenDef } from './nav-types';

/**
 * Registers the loader of a screen's chunk under a state name ("msgThread") or a
 * template path ("partials/msg-thread"); a template path serves every screen
 * drawn with that template. The chunk is fetched when the screen is first shown.
 */
export function registerScreen(nameOrTemplate: string, loader: TemplateLoader): void {
  registerLazyTemplate(nameOrTemplate, loader);
}

function screenKey(name: string, def: ScreenDef | undefined): string | undefined {
  if (resolveTemplate(name)) return name;
  return resolveTemplate(def?.template) ? def?.template : undefined;
}

/** The component of a screen: the one registered for its name, else the one for its template. */
export function resolveScreen(name: string, def: ScreenDef | undefined): Component | undefined {
  const key = screenKey(name, def);
  return key ? resolveTemplate(key) : undefined;
}

/** Fetches a screen's chunk ahead of its first show; undefined when no screen is registered for it. */
export function loadScreen(name: string, def: ScreenDef | undefined): Promise<Component | undefined> {
  return loadTemplate(screenKey(name, def));
}
