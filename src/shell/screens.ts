import type { Component } from 'vue';
import { registerTemplate, resolveTemplate } from '../templates/registry';
import type { ScreenDef } from './nav-types';
import { OPTS_TEMPLATE, REACTION_TEMPLATE } from './nav-popovers';
import GenericOpts from './GenericOpts.vue';
import ReactionSel from './ReactionSel.vue';

/**
 * Registers a screen's component under a state name ("msgThread") or a
 * template path ("partials/msg-thread"); a template path serves every screen
 * drawn with that template.
 */
export function registerScreen(nameOrTemplate: string, component: Component): void {
  registerTemplate(nameOrTemplate, component);
}

/** The component of a screen: the one registered for its name, else the one for its template. */
export function resolveScreen(name: string, def: ScreenDef | undefined): Component | undefined {
  return resolveTemplate(name) ?? resolveTemplate(def?.template);
}

/** Puts the navigation's own templates (the two popovers) into the registry; called once at start-up. */
export function registerNavTemplates(): void {
  registerTemplate(OPTS_TEMPLATE, GenericOpts);
  registerTemplate(REACTION_TEMPLATE, ReactionSel);
}
