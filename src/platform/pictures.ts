import { Capacitor } from '@capacitor/core';

// The page's doors for pictures: loading them, reading files, the hidden file
// input, parsing pasted markup and the browser camera. The phone app has no
// camera or photo-library plugin, so it uses the same file input; `capture`
// then opens the device camera.

/** A loaded picture: a page image element, or a stand-in in tests. */
export interface PagePicture {
  naturalWidth: number;
  naturalHeight: number;
  width?: number;
  height?: number;
  src?: string;
  complete?: boolean;
  getAttribute?(name: string): string | null;
  setAttribute?(name: string, value: string): void;
}

/** A chosen file, as far as the picture code reads it. */
export interface PickedFile extends Blob {
  readonly name?: string;
}

/** What the file picker may ask for. */
export interface PickOptions {
  /** Several files may be chosen. */
  multiple: boolean;
  /** Take a photo with the device camera instead of choosing a file (phones). */
  capture?: boolean;
}

/** A running camera stream; `stop` releases the camera. */
export interface CameraStream {
  readonly stream: unknown;
  stop(): void;
}

export interface PictureDoors {
  /** Loads a picture; `crossOrigin` asks for a copy that may be drawn and exported. Fails when it does not load. */
  load(src: string, crossOrigin: boolean): Promise<PagePicture>;
  /** Reads a file as a data URL. */
  readDataUrl(file: Blob): Promise<string>;
  /**
   * Opens the page's hidden file input (pictures only). Completes with the files
   * chosen; an empty list when the choice was dismissed where the page can tell.
   */
  pickFiles(opts: PickOptions): Promise<PickedFile[]>;
  /** Parses markup into a detached element; no script runs and nothing loads. */
  parseHtml(html: string): Element | null;
  /** Asks for the camera (video, no sound); fails on refusal or when there is none. */
  openCamera(): Promise<CameraStream>;
  /** The web view's own address for a device file (the phone app); other addresses unchanged. */
  localUrl(path: string): string;
}

function win(): (Window & typeof globalThis) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function loadPicture(src: string, crossOrigin: boolean): Promise<PagePicture> {
  return new Promise((resolve, reject) => {
    const w = win();
    if (!w) return reject(new Error('no pictures without a page'));
    const img = new w.Image();
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture failed to load'));
    img.src = src;
  });
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(file);
  });
}

let input: HTMLInputElement | null = null;

function pickFiles(opts: PickOptions): Promise<PickedFile[]> {
  const doc = win()?.document;
  if (!doc) return Promise.reject(new Error('no file input without a page'));
  // A new input for every choice: an old one left waiting is detached with its listener.
  input?.remove();
  const el = doc.createElement('input');
  input = el;
  el.type = 'file';
  el.accept = 'image/*';
  el.multiple = opts.multiple;
  if (opts.capture) el.setAttribute('capture', 'environment');
  el.className = 'qb-file-input';
  el.setAttribute('aria-hidden', 'true');
  el.tabIndex = -1;
  el.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
  doc.body.appendChild(el);
  return new Promise((resolve) => {
    const done = () => {
      const files = Array.from(el.files ?? []);
      el.remove();
      if (input === el) input = null;
      resolve(files);
    };
    el.addEventListener('change', done, { once: true });
    el.addEventListener('cancel', done, { once: true });
    el.click();
  });
}

function parseHtml(html: string): Element | null {
  const w = win();
  if (!w || typeof w.DOMParser !== 'function') return null;
  // A parsed document is inert: its pictures do not load and its scripts do not run.
  return new w.DOMParser().parseFromString(html, 'text/html').body;
}

async function openCamera(): Promise<CameraStream> {
  const media = win()?.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new Error('no camera');
  const stream = await media.getUserMedia({ video: true, audio: false });
  return { stream, stop: () => stream.getTracks().forEach((t) => t.stop()) };
}

/** The browser's (and the phone web view's) picture doors. */
export function browserPictures(): PictureDoors {
  return { load: loadPicture, readDataUrl, pickFiles, parseHtml, openCamera, localUrl: (path) => Capacitor.convertFileSrc(path) };
}
