/*
 * Checks that the emoji renderer, the build plugin's folder names and the picture package agree on
 * where a picture stands. One group renders emoji and looks up the file each address names; the
 * other runs the plugin's hooks by hand and lists what they copied.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTwemoji, SHIPPED_EMOJI } from '../src/core/util-service';
import { EMOJI_DIR, EMOJI_FOLDER, emojiPlugin, emojiSourceDir } from './emoji-plugin';

describe('the shipped emoji pictures', () => {
  it.each([
    ['a plain emoji', '\u{1F600}'],
    ['a skin tone with a zero-width join', '\u{1F937}\u{1F3FD}\u200D\u2640\uFE0F'],
    ['a heart with its variation selector', '\u2764\uFE0F'],
    ['a flag', '\u{1F1EB}\u{1F1F7}'],
  ])('has the file the renderer asks for, for %s', async (_what, emoji) => {
    const render = await loadTwemoji();
    const src = /src="([^"]+)"/.exec(render(emoji))?.[1];
    expect(src).toMatch(new RegExp(`^${EMOJI_DIR}/${EMOJI_FOLDER}/[0-9a-f-]+\\.svg$`));
    expect(`${SHIPPED_EMOJI.base}${SHIPPED_EMOJI.folder}/`).toBe(`${EMOJI_DIR}/${EMOJI_FOLDER}/`);
    // Cuts "emoji/svg/" off the address, leaving a bare name such as "1f600.svg" to find in the
    // package folder.
    expect(existsSync(join(emojiSourceDir(), src!.slice(`${EMOJI_DIR}/${EMOJI_FOLDER}/`.length)))).toBe(true);
  });

  it('copies only the pictures into the build', () => {
    const out = mkdtempSync(join(tmpdir(), 'quonbarra-emoji-'));
    try {
      const plugin = emojiPlugin() as unknown as { configResolved(c: unknown): void; writeBundle(): void };
      // Has to run before `writeBundle`, which copies into the output folder set here.
      plugin.configResolved({ root: '/', build: { outDir: out } });
      plugin.writeBundle();
      const copied = readdirSync(join(out, EMOJI_DIR, EMOJI_FOLDER));
      expect(copied).toContain('1f600.svg');
      // The package folder also holds its package.json, which the copy filter must keep out.
      expect(copied.every((n) => /^[0-9a-f-]+\.svg$/.test(n))).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
