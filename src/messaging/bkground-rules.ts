/** How the thread's text is drawn over a background. */
export type BgStyle = 'dark' | 'light';

/** A conversation's background as the server keeps it: one of the app's pictures, or a colour. */
export interface BkgroundRecord {
  img?: string;
  bgColor?: string;
  style?: BgStyle;
  /** The default record's class, drawn alone. */
  class?: string;
}

export interface BgChoice<K extends 'img' | 'bgColor'> {
  value: string;
  style: BgStyle;
  kind: K;
}

/** The pictures offered, in order. */
export const BG_IMAGES: readonly BgChoice<'img'>[] = Object.freeze(
  (['Icon_large_pink.png', 'icon_small.png', 'icon_white_background.png', 'pineapple.png'] as const).map((value) =>
    Object.freeze({ value, style: 'dark' as const, kind: 'img' as const }),
  ),
);

/** The colours offered, in order. */
export const BG_COLORS: readonly BgChoice<'bgColor'>[] = Object.freeze(
  (
    [
      ['#E7D4AB', 'dark'],
      ['#92C4D1', 'dark'],
      ['#7BA284', 'dark'],
      ['#BD6E81', 'dark'],
      ['#4579B4', 'dark'],
      ['#FFFFFF', 'light'],
    ] as const
  ).map(([value, style]) => Object.freeze({ value, style, kind: 'bgColor' as const })),
);

/** A conversation without a record of its own. */
export const DEFAULT_BKGROUND: Readonly<BkgroundRecord> = Object.freeze({ class: 'bg-white' });
/** Where the app's background pictures are. */
export const BG_IMAGE_DIR = 'css/images/bkgrounds/';

/** What the thread screen draws: a class and an inline style. */
export interface ResolvedBackground {
  cls: string;
  style: Record<string, string>;
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const IMAGES = new Set(BG_IMAGES.map((c) => c.value));

/**
 * The record as sent by the server or an event (JSON text or already an
 * object), with only the fields it may have; anything else gives nothing,
 * so that a bad value can never reach a style.
 */
export function parseBkground(value: unknown): BkgroundRecord | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const style = r.style === 'dark' || r.style === 'light' ? r.style : undefined;
  if (typeof r.img === 'string' && IMAGES.has(r.img)) return { img: r.img, style };
  if (typeof r.bgColor === 'string' && COLOUR.test(r.bgColor)) return { bgColor: r.bgColor, style };
  return undefined;
}

/** The class and inline style of a background record. */
export function resolveBackground(rec: BkgroundRecord): ResolvedBackground {
  let cls = rec.class ?? 'thread-base';
  if (rec.class && !rec.img && !rec.bgColor) return { cls, style: {} };
  if (rec.style) cls += ' thread-' + rec.style;
  if (rec.img) return { cls, style: { backgroundImage: `url("${BG_IMAGE_DIR}${rec.img}")` } };
  cls += ' thread-shadow';
  return { cls, style: rec.bgColor ? { backgroundColor: rec.bgColor } : {} };
}

/** The choices two to a row. */
export function asPairs<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** The record of a choice. */
export function recordOf(choice: BgChoice<'img'> | BgChoice<'bgColor'>): BkgroundRecord {
  return choice.kind === 'img' ? { img: choice.value, style: choice.style } : { bgColor: choice.value, style: choice.style };
}
