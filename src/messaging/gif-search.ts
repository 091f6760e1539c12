/** The kinds the GIF service searches. */
export type GifType = 'gifs' | 'stickers' | 'text';
export const GIF_TYPES: readonly GifType[] = ['gifs', 'stickers', 'text'];
/** Results per page. */
export const GIF_LIMIT = 20;
/** No page is asked for at this offset or beyond. */
export const GIF_OFFSET_MAX = 200;

export interface GifItem {
  id: string;
}

/** One page of results. */
export interface GifPage {
  items: GifItem[];
  total_count: number;
  count: number;
  offset: number;
}

/** The rating a search asks for: a teen's is "pg-13". */
export function gifRating(isTeen: boolean): 'pg-13' | 'r' {
  return isTeen ? 'pg-13' : 'r';
}

export interface GifQuery {
  type: GifType;
  text: string;
  offset: number;
  key: string;
  rating: string;
}

/** The request address: a search with a text, the trending list without. */
export function gifPageUrl(apiRoot: string, q: GifQuery): string {
  const path = `v1/${q.type}/` + (q.text ? `search?q=${encodeURIComponent(q.text)}&` : 'trending?');
  return `${apiRoot}${path}api_key=${encodeURIComponent(q.key)}&limit=${GIF_LIMIT}&rating=${encodeURIComponent(q.rating)}&offset=${q.offset}`;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined);

/** The page from the service's reply: its `data` ids and its `pagination`; a reply of another shape fails. */
export function parseGifPage(body: unknown): GifPage {
  const reply = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  const r = (reply ?? {}) as { data?: unknown; pagination?: Record<string, unknown> };
  if (!Array.isArray(r.data) || !r.pagination) throw new Error('The GIF service answered without data and pagination');
  const items = r.data
    .map((d) => (d as { id?: unknown })?.id)
    .filter((id): id is string | number => (typeof id === 'string' && id !== '') || typeof id === 'number')
    .map((id) => ({ id: String(id) }));
  const p = r.pagination;
  return { items, total_count: count(p.total_count) ?? 0, count: count(p.count) ?? items.length, offset: count(p.offset) ?? 0 };
}

/** The service has nothing after this page. */
export const isLastPage = (p: GifPage) => p.total_count <= p.count + p.offset;

/** Pages of a search with a text are kept; the trending list changes. */
export const cacheKey = (type: GifType, text: string, offset: number) => JSON.stringify([type, text, offset]);
