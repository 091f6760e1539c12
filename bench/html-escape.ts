// Cost of htmlEscape per KB of user text at 1 KB, 100 KB and 1 MB.
// Run: npx tsx bench/html-escape.ts
// Exits non-zero when the per-KB cost grows with the size (1 MB more than 3x the
// baseline) or when 100 KB of mixed text takes 50 ms or more.
import twemoji from '@twemoji/api';
import { htmlEscape, type HtmlEscapeOptions } from '../src/core/html-escape';

const MIXED = [
  'Hi girls! Look at https://example.com/some/path?x=1&y=2, it is great. ',
  'Also www.example.org/page and mail me at some.one+tag@mail.example.co.uk. ',
  'Feeling 😀🎉 today 👩🏽‍💻 <b>not bold</b> & "quoted" it\'s fine\n',
  '::_ib::brave::ib_:: {img:https://example.com/sym.png} a.b.c.d @ no-mail @@ http:// ',
  'aaaa.bbbb.cccc.dddd.eeee.ffff.gggg.hhhh.iiii.jjjj.kkkk.llll.mmmm.nnnn.oooo.pppp.qqqq ',
];

// What makes naive patterns rescan: local parts without "@", links without an end,
// unclosed symbols, runs of markers, line breaks and markup characters.
const hostile = (run: number) => [
  'a.'.repeat(run / 2) + ' ',
  'http://' + ';'.repeat(run) + ' ',
  '{img:'.repeat(run / 5) + ' ',
  ' www.'.repeat(run / 5),
  'a@'.repeat(run / 2) + ' ',
  '::_ib::'.repeat(run / 7),
  '\n'.repeat(run),
  '&<>"\''.repeat(run / 5),
];

function build(chunks: string[], bytes: number): string {
  let s = '';
  for (let i = 0; s.length < bytes; i++) s += chunks[i % chunks.length];
  return s.slice(0, bytes);
}

function measure(input: string, opts: HtmlEscapeOptions): { perKbUs: number; totalMs: number } {
  htmlEscape(input, opts); // warm-up
  let runs = 0;
  let elapsed = 0;
  const t0 = performance.now();
  do {
    htmlEscape(input, opts);
    runs++;
    elapsed = performance.now() - t0;
  } while (elapsed < 300 || runs < 3);
  const totalMs = elapsed / runs;
  return { totalMs, perKbUs: (totalMs * 1000) / (input.length / 1024) };
}

const pictures: HtmlEscapeOptions = { emojiPictures: (s) => twemoji.parse(s, { className: 'emoji' }) };
const sizes: [string, number][] = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
];

interface Variant {
  name: string;
  chunks: string[];
  opts: HtmlEscapeOptions;
  /** Size whose per-KB cost the 1 MB cost is held against (long runs do not fit in 1 KB). */
  baseline: number;
  /** 100 KB must take under 50 ms. */
  timed: boolean;
}

const variants: Variant[] = [
  { name: 'mixed, native emoji', chunks: MIXED, opts: {}, baseline: 0, timed: true },
  { name: 'mixed, emoji pictures', chunks: MIXED, opts: pictures, baseline: 0, timed: true },
  { name: 'hostile short runs', chunks: hostile(100), opts: {}, baseline: 0, timed: false },
  { name: 'hostile 2 KB runs', chunks: hostile(2000), opts: {}, baseline: 1, timed: false },
];

let ok = true;
for (const v of variants) {
  const results = sizes.map(([label, bytes]) => ({ label, ...measure(build(v.chunks, bytes), v.opts) }));
  for (const r of results) {
    const perKb = r.perKbUs.toFixed(1).padStart(7);
    console.log(`${v.name.padEnd(22)} ${r.label.padStart(6)}: ${perKb} µs/KB, total ${r.totalMs.toFixed(3)} ms`);
  }
  const ratio = results[2].perKbUs / results[v.baseline].perKbUs;
  const flat = ratio <= 3;
  const fast = !v.timed || results[1].totalMs < 50;
  const timing = v.timed ? `; 100 KB ${fast ? 'under' : 'NOT under'} 50 ms` : '';
  console.log(
    `${v.name}: per-KB cost ${flat ? 'stayed flat' : 'GREW'} (1 MB at ${ratio.toFixed(2)}x of ${sizes[v.baseline][0]})${timing}`,
  );
  ok &&= flat && fast;
}
console.log(ok ? 'PASS: linear in the text length' : 'FAIL');
process.exit(ok ? 0 : 1);
