/*
 * Drives a real test server through its picture, icon and conversion calls and checks what comes
 * back. A fresh server and its picture folder are set before each test in `s` and `dir`, and the
 * helpers read them when called, so they work only once a test is running. Test pictures are made
 * in memory with sharp, sent as base64 through `s.call`, and then looked for in the reply, the
 * database rows and the picture folder. The `beforeEach` inside a group signs a user in on the
 * server that the outer one has just made.
 */
import { readdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newEvents } from './events';
import { MAX_UPLOAD_BYTES } from './pictures/store';
import { makeServer, type Device, type TestServer } from './testing';

let s: TestServer;
let dir: string;
beforeEach(async () => {
  s = await makeServer();
  dir = s.app.pictureDir;
});
afterEach(() => s.close());

const b64 = (data: Buffer) => data.toString('base64');

/** A picture whose left half is red and right half blue. */
async function halves(width: number, height: number): Promise<Sharp> {
  // The width must be even, since half of it is used as a pixel count: 1280 gives a blue part 640
  // wide, placed from x = 640. It is encoded as PNG because the composite step below takes an
  // encoded picture without further size details.
  const half = await sharp({ create: { width: width / 2, height, channels: 3, background: '#0000ff' } }).png().toBuffer();
  // The result is not encoded yet, so the caller picks the format and the tags.
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } }).composite([{ input: half, left: width / 2, top: 0 }]);
}

/**
 * Also left unencoded. With four channels the colour is half transparent, which makes the server's
 * `hasAlpha` true and so decides between PNG and JPEG.
 */
const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: channels === 4 ? { r: 0, g: 200, b: 0, alpha: 0.5 } : '#00c800' } });

/** The colour at a pixel, as [r, g, b]. */
async function pixel(data: Buffer, x: number, y: number): Promise<number[]> {
  // Dropping the alpha channel leaves three bytes a pixel in a colour picture, which the offset
  // below relies on.
  const { data: raw, info } = await sharp(data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another without gaps: in a picture 320 wide, pixel (160, 100) starts at (100 *
  // 320 + 160) * 3 = 96480.
  const at = (y * info.width + x) * 3;
  return [raw[at], raw[at + 1], raw[at + 2]];
}

/**
 * The CRC-32 step worked out beforehand for each byte value, so that `chunk` needs one lookup per
 * byte instead of eight shifts.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit numbers; the shift by zero makes the entry unsigned.
  return c >>> 0;
});
/**
 * Builds one PNG chunk: length, four-letter type, body, checksum. The checksum has to be right, or
 * a decoder could refuse the file for that instead of for its size.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  // The length counts the body alone, while the checksum covers type and body: for the 13 bytes of
  // IHDR it runs over 17.
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  let crc = 0xffffffff;
  // The running value can turn negative here, but the mask still gives an index from 0 to 255 and
  // `>>>` shifts in zeros.
  for (const byte of typed) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  // `writeUInt32BE` throws on a negative number, so the inverted checksum is made unsigned first.
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([head, typed, tail]);
}

/** A few hundred bytes of PNG whose header claims 20000 x 20000 pixels: it would unpack to 400 MB. */
function pixelBomb(): Buffer {
  // The bytes not set below stay zero. 20000 x 20000 is 400 million pixels, ten times
  // `MAX_PIXELS`, so `inspectPicture` can refuse it from the header alone; that the pixel data is
  // far too short for that size does not matter.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(20_000, 0);
  ihdr.writeUInt32BE(20_000, 4);
  ihdr[8] = 8; // bit depth; colour type 0 (grey), no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(2000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
const pubInfo = async (device: Device) => (await s.call('userProfile', 'get-pub-info', {}, { device })).body;
const storedFiles = () => readdirSync(dir);
/**
 * Reads the whole table, not one user's rows, so an empty result means nothing was stored for
 * anyone.
 */
const pictureRows = () => s.db.prepare('SELECT * FROM pictures').all() as { name: string; width: number; height: number }[];
/**
 * Photo and icon exclude each other in these tests: setting one is expected to leave the other
 * null.
 */
const profileOf = (id: number) => s.db.prepare('SELECT prof_picture, prof_icon FROM users WHERE id = ?').get(id);

describe('profile photo', () => {
  let device: Device;
  beforeEach(async () => {
    device = await s.login(await s.createUser());
  });
  // A string goes out as it is, so that the refusal cases can send text that is not base64 or no
  // text at all.
  const upload = (data: Buffer | string, d: Device = device) =>
    s.call('userProfile', 'picture-3', { imgData: typeof data === 'string' ? data : b64(data), content: '' }, { device: d });

  it('is stored upright, bounded and without its tags, and served back as her picture in every size', async () => {
    // Orientation 6: the camera held upright recorded the picture lying on its side.
    const photo = await (await halves(1280, 640)).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect((await upload(photo)).body).toEqual({ result: 'SUCCESS' });

    const [row] = pictureRows();
    // One file, named exactly as the row, shows that folder and table agree.
    expect(storedFiles()).toEqual([row.name]);
    const url: string = (await pubInfo(device)).profImgUrl;
    expect(url).toBe(`http://localhost:80/img/${row.name}`);

    const res = await get(`/img/${row.name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const served = res.rawPayload;
    const meta = await sharp(served).metadata();
    // Upright, the photo is 640 x 1280, and fitted within 640 it becomes 320 x 640. The
    // orientation tag must be gone as well, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([320, 640, undefined, undefined]);
    // Turned a quarter clockwise, the left (red) half is now on top.
    const [top, bottom] = [await pixel(served, 160, 100), await pixel(served, 160, 540)];
    // JPEG changes colours slightly, hence bounds instead of exact values. The sampled rows 100
    // and 540 lie far from the seam at 320.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);

    // The stored picture is taller than wide, so its height is the longest side and the only one
    // compared. The size suffix may also follow the id in a query, as in the last address, and
    // must then be split from it.
    for (const [address, longest] of [
      [`/img/${row.name}=s72`, 72],
      [`/img/${row.name}=s0`, 640],
      [`/serve-img?name=${row.name}`, 640],
      [`/profimg?id=${device.userId}`, 144],
      [`/profimg?id=${device.userId}&l=true`, 240],
      [`/profimg?id=${device.userId}=s120`, 120],
    ] as const) {
      const sized = await get(address);
      expect(sized.statusCode, address).toBe(200);
      expect((await sharp(sized.rawPayload).metadata()).height, address).toBe(longest);
    }
  });

  it('tells her through the event feed, and a new photo replaces the old one and its file', async () => {
    await upload(await solid(100, 100).jpeg().toBuffer());
    // Read before the second upload, because that one removes this row.
    const [first] = pictureRows();
    await upload(await solid(50, 50).png().toBuffer());
    const [second] = pictureRows();
    // A new photo gets a new name, so the old address cannot start showing another picture.
    expect(second.name).not.toBe(first.name);
    expect(storedFiles()).toEqual([second.name]);
    expect((await get(`/img/${first.name}`)).statusCode).toBe(404);
    const told = newEvents(s.db, device.userId, { lastEventId: 0 }).filter((e) => e.eventType === 'SELF_PROF_IMG');
    // The first event keeps the address that now answers 404: the feed records what was set at the
    // time and is not rewritten.
    expect(told.map((e) => [e.hidden, e.props.profImgUrl])).toEqual([
      [true, `http://localhost:80/img/${first.name}`],
      [true, `http://localhost:80/img/${second.name}`],
    ]);
  });

  it('keeps exactly the photo that was set last when two arrive at once', async () => {
    // The second upload does not wait for the first one's reply. Either may win, so the checks ask
    // that row, file and user agree, not which size is left.
    await Promise.all([upload(await solid(40, 40).jpeg().toBuffer()), upload(await solid(30, 30).jpeg().toBuffer())]);
    const rows = pictureRows();
    expect(rows).toHaveLength(1);
    expect(storedFiles()).toEqual([rows[0].name]);
    expect(profileOf(device.userId)).toEqual({ prof_picture: rows[0].name, prof_icon: null });
  });

  it('keeps transparency as PNG', async () => {
    // JPEG has no alpha channel, so `storedForm` must choose PNG here.
    await upload(await solid(30, 30, 4).png().toBuffer());
    const res = await get(`/img/${pictureRows()[0].name}`);
    expect(res.headers['content-type']).toBe('image/png');
    expect((await sharp(res.rawPayload).metadata()).hasAlpha).toBe(true);
  });

  // Each picture is made by a function, so the work happens inside its own test. In `decode.ts`
  // the limit on the text's length leaves 64 characters to spare, so a picture one byte too large
  // is caught by the byte count instead. The cut-off JPEG may fail either while its header is read
  // or later while it is decoded, hence two possible messages.
  it.each([
    ['text that is not a picture', async () => b64(Buffer.from('GIF89a but really just some text')), 400, /not a picture/],
    ['a picture over the size limit', async () => b64(Buffer.alloc(MAX_UPLOAD_BYTES + 1)), 413, /too large \(at most 5 MB\)/],
    ['a GIF', async () => b64(await solid(8, 8).gif().toBuffer()), 415, /not accepted \(GIF\); send JPEG, PNG, WebP/],
    ['a TIFF', async () => b64(await solid(8, 8).tiff().toBuffer()), 415, /not accepted \(TIFF\)/],
    ['an SVG drawing', async () => b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')), 415, /not accepted \(SVG\)/],
    ['a small file that unpacks to too many pixels', async () => b64(pixelBomb()), 413, /too many pixels/],
    ['a JPEG cut off half way', async () => b64((await solid(200, 200).jpeg().toBuffer()).subarray(0, 400)), 400, /not a picture|damaged or cut off/],
    ['text that is not base64', async () => 'data that is %% not base64', 400, /not base64/],
    ['no picture', async () => '', 400, /Missing field imgData/],
  ])('refuses %s with a clear error and keeps her picture', async (_what, make, status, message) => {
    const res = await upload(await make());
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual({ code: status, message: expect.stringMatching(message) });
    // She starts without a picture, so a refusal that leaves no trace means no row, no file and
    // both profile columns still null.
    expect(pictureRows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(profileOf(device.userId)).toEqual({ prof_picture: null, prof_icon: null });
  });

  it('is refused without a session', async () => {
    const res = await s.call('userProfile', 'picture-3', { imgData: b64(await solid(8, 8).jpeg().toBuffer()) });
    expect(res.body).toEqual({ error: { code: 401, message: 'INVALID_SESSION' } });
    expect(storedFiles()).toEqual([]);
  });

  it('shows the default picture before she has one, and none for an unknown user', async () => {
    const res = await get(`/profimg?id=${device.userId}`);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect((await pubInfo(device)).profImgUrl).toBe(`http://localhost:80/profimg?id=${device.userId}`);
    // A number nobody has, an id that is not a number, an unused name and a name with path steps
    // get the same answer.
    for (const address of ['/profimg?id=99999', '/profimg?id=abc', '/img/0123456789abcdef0123456789abcdef', '/serve-img?name=../../etc/passwd']) {
      expect((await get(address)).statusCode, address).toBe(404);
    }
  });

  it('answers an unchanged picture with 304, and a changed one anew', async () => {
    await upload(await solid(60, 60).jpeg().toBuffer());
    const address = `/profimg?id=${device.userId}`;
    const first = await get(address);
    // `no-cache` lets a browser keep the picture but makes it ask each time, which is needed
    // because this address stays the same when the photo behind it changes.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await get(address, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
    // Another size makes other bytes, so the tag from the first answer must no longer match.
    await upload(await solid(70, 70).jpeg().toBuffer());
    expect((await get(address, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200);
  });
});

describe('icons', () => {
  let device: Device;
  beforeEach(async () => {
    // The age makes her a teen, which the wine checks below depend on.
    device = await s.login(await s.createUser({ age: 16 }));
  });
  const icons = async (d: Device = device) => (await s.call('userProfile', 'get-icons', {}, { device: d })).body;
  // The cast only satisfies the type checker; booleans are handed to `s.call` as booleans.
  const toggle = (icon: string, flag: unknown, d: Device = device) => s.call('userProfile', 'add-remove-icon', { icon, flag: flag as string }, { device: d });

  it('are chosen at once or one by one and read back in the order chosen, for her alone', async () => {
    expect(await icons()).toEqual({ result: 'SUCCESS', retVal: '' });
    // Empty entries are dropped and a repeated icon keeps its first place, which leaves cat,yoga.
    expect((await s.call('userProfile', 'icons', { icons: ',cat,,yoga,cat,' }, { device })).body).toEqual({ result: 'SUCCESS' });
    expect((await icons()).retVal).toBe('cat,yoga');
    // From cat,yoga: puppy joins at the end, cat leaves, the second puppy changes nothing, and
    // cupcake joins last.
    for (const [icon, flag] of [['puppy', true], ['cat', false], ['puppy', true], ['cupcake', true]] as const) {
      expect((await toggle(icon, flag)).body).toEqual({ result: 'SUCCESS' });
    }
    expect((await icons()).retVal).toBe('yoga,puppy,cupcake');
    const other = await s.login(await s.createUser());
    expect((await icons(other)).retVal).toBe('');
    // Sending a list replaces the whole choice and does not add to it.
    await s.call('userProfile', 'icons', { icons: 'violin' }, { device });
    expect((await icons()).retVal).toBe('violin');
  });

  it('for adults include wine, which is refused to a teen', async () => {
    const adult = await s.login(await s.createUser({ age: 30 }));
    expect((await toggle('wine', true, adult)).status).toBe(200);
    expect((await icons(adult)).retVal).toBe('wine');
    expect((await toggle('wine', true)).status).toBe(400);
    // One refused icon refuses the whole list: the empty result below shows that cat was not kept
    // either.
    expect((await s.call('userProfile', 'icons', { icons: 'cat,wine_popcorn' }, { device })).status).toBe(400);
    expect((await icons()).retVal).toBe('');
  });

  it.each([
    ['an unknown icon', { icon: 'dragon', flag: 'true' }, /Unknown icon dragon/],
    ['a path as the icon', { icon: '../cat', flag: 'true' }, /Unknown icon/],
    ['a flag that is neither true nor false', { icon: 'cat', flag: 'yes' }, /flag must be true or false/],
    ['no icon', { icon: '', flag: 'true' }, /Missing field icon/],
  ])('refuse %s and change nothing', async (_what, params, message) => {
    const res = await s.call('userProfile', 'add-remove-icon', params, { device });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    expect((await icons()).retVal).toBe('');
  });

  it('can be her profile picture, in place of her photo', async () => {
    await s.call('userProfile', 'picture-3', { imgData: b64(await solid(20, 20).jpeg().toBuffer()), content: '' }, { device });
    expect((await s.call('userProfile', 'picture-as-icon-2', { icon: 'cat' }, { device })).body).toEqual({ result: 'SUCCESS' });
    expect(profileOf(device.userId)).toEqual({ prof_picture: null, prof_icon: 'cat' });
    // Choosing an icon also removes the photo's file, not just the reference to it.
    expect(storedFiles()).toEqual([]);
    expect((await pubInfo(device)).profImgUrl).toBe('css/images/icons/cat_l.png');
    const small = await get(`/profimg?id=${device.userId}`);
    // An icon is answered with a redirect to its image file, the small one unless `l=true` asks
    // for the large one.
    expect([small.statusCode, small.headers.location]).toEqual([302, '/css/images/icons/cat.png']);
    expect((await get(`/profimg?id=${device.userId}&l=true`)).headers.location).toBe('/css/images/icons/cat_l.png');
    const told = newEvents(s.db, device.userId, { lastEventId: 0 }).filter((e) => e.eventType === 'SELF_PROF_IMG');
    // The photo set at the start left an event of the same type, so the last one is the icon's.
    expect(told.at(-1)?.props.profImgUrl).toBe('css/images/icons/cat_l.png');
    expect((await s.call('userProfile', 'picture-as-icon-2', { icon: 'wine' }, { device })).status).toBe(400);
  });
});

describe('topics img-convert', () => {
  let device: Device;
  beforeEach(async () => {
    device = await s.login(await s.createUser());
  });
  // Leaving out `d` falls back to the signed-in device, so a call without a session has to go
  // through `s.call` directly, as the last test does.
  const convert = (data: Buffer, d?: Device) => s.call('topics', 'img-convert', { imgData: b64(data) }, { device: d ?? device });
  // Gives undefined for text that is not a base64 image data URL, and the test then fails on its
  // first use of the result.
  const dataUrl = (text: string) => {
    const m = /^data:(image\/\w+);base64,(.+)$/.exec(text);
    return m ? { type: m[1], data: Buffer.from(m[2], 'base64') } : undefined;
  };

  it.each([
    ['a TIFF photo into a JPEG', () => solid(48, 32).tiff().toBuffer(), 'image/jpeg', 'jpeg'],
    ['a TIFF with transparency into a PNG', () => solid(48, 32, 4).tiff({ compression: 'lzw' }).toBuffer(), 'image/png', 'png'],
    ['an AVIF photo into a JPEG', () => solid(48, 32).avif().toBuffer(), 'image/jpeg', 'jpeg'],
  ])('turns %s of the same size', async (_what, make, type, format) => {
    const res = await convert(await make());
    expect(res.body.result).toBe('SUCCESS');
    const out = dataUrl(res.body.retVal)!;
    expect(out.type).toBe(type);
    // Decoding the bytes shows that the label in the data URL matches what is really inside.
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 48, 32]);
  });

  it('stores nothing, and refuses what is not a picture it reads or comes without a session', async () => {
    await convert(await solid(8, 8).tiff().toBuffer());
    expect(pictureRows()).toEqual([]);
    // An SVG is recognised but not among the accepted formats, hence 415; plain words are not
    // recognised at all, hence 400.
    expect((await convert(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'))).body.error.code).toBe(415);
    expect((await convert(Buffer.from('plain words'))).body.error).toEqual({ code: 400, message: 'The data is not a picture' });
    const signedOut = await s.call('topics', 'img-convert', { imgData: b64(await solid(8, 8).tiff().toBuffer()) });
    expect(signedOut.body.error.message).toBe('INVALID_SESSION');
  });
});
