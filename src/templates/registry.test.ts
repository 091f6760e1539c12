/*
 * Checks how template paths become keys and how components are found by them. The password popups
 * need no setup here, because importing the registry registers them.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { registerTemplate, resolveTemplate, templateKey } from './registry';
import PwdSent from './PwdSent.vue';
import PwdChanged from './PwdChanged.vue';

describe('the template registry', () => {
  it.each([
    ['templates/pwd-sent?v=v0.1.1063', 'templates/pwd-sent'],
    ['/dialogs/del-msg.html?v=3', 'dialogs/del-msg'],
    ['modals/x', 'modals/x'],
  ])('keys %j as %j', (path, key) => {
    // The query is cut before the ending, so '/dialogs/del-msg.html?v=3' still loses its '.html'.
    expect(templateKey(path)).toBe(key);
  });

  it('resolves the password popups with or without a cache breaker', () => {
    expect(resolveTemplate('templates/pwd-sent?v=v0.1.1063')).toBe(PwdSent);
    expect(resolveTemplate('templates/pwd-changed')).toBe(PwdChanged);
  });

  it('resolves what is registered and nothing for an unknown or empty path', () => {
    const DelMsg = defineComponent({ name: 'DelMsg', render: () => null });
    registerTemplate('dialogs/del-msg', DelMsg);
    // Identity holds because markRaw marks the component itself and returns the same object.
    expect(resolveTemplate('dialogs/del-msg?v=2')).toBe(DelMsg);
    expect(resolveTemplate('dialogs/nothing')).toBeUndefined();
    expect(resolveTemplate('')).toBeUndefined();
  });
});
