/*
 * Runs `compressDir` on real files in a temporary folder and looks at the copies left beside them.
 * The folder is made anew before each test and removed afterwards, so no case sees another's
 * files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDir } from './compress-plugin';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quonbarra-compress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressing the build', () => {
  it('writes brotli and gzip copies that give the file back, in sub-folders too', () => {
    const js = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
    writeFileSync(join(dir, 'assets', 'app-1.js'), js);
    writeFileSync(join(dir, 'app.html'), '<!doctype html>' + '<p>Quonbarra</p>'.repeat(100));
    // The result names the source files, not their copies; sorting makes the check independent of
    // the folder's listing order.
    expect(compressDir(dir).sort()).toEqual([join(dir, 'app.html'), join(dir, 'assets', 'app-1.js')]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'app-1.js.br'))).toString()).toBe(js);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app-1.js.gz'))).toString()).toBe(js);
    expect(readFileSync(join(dir, 'assets', 'app-1.js.br')).length).toBeLessThan(js.length / 4);
  });

  // Each row stops at a different check: the .png at the name pattern, though its repeated bytes
  // would shrink well; the 10-byte script at the 512-byte minimum; and the random bytes at the
  // gzip size comparison, which comes before either copy is written.
  it.each([
    ['a picture', 'icon.png', 'x'.repeat(5000)],
    ['a tiny script', 'assets/web-1.js', 'export {};'],
    ['a file that does not shrink', 'assets/noise.js', randomBytes(2000)],
  ])('leaves %s alone', (_, name, body: string | Buffer) => {
    writeFileSync(join(dir, name), body);
    compressDir(dir);
    expect(existsSync(join(dir, name + '.gz'))).toBe(false);
    expect(existsSync(join(dir, name + '.br'))).toBe(false);
  });
});
