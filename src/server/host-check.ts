// The host check runs as an inline classic script at the top of the main page,
// before any module loads. `hostCheckTarget` is inlined by its own source text
// (see `hostCheckScript`), so it must stay self-contained: no imports, no
// module-level helpers, only browser globals every engine has (URL).

export interface HostSettings {
  /** The hosting platform's own project host; unset: never redirected. */
  projectHost?: string;
  /** The service's public web host that the project host forwards to. */
  publicHost?: string;
  /** The development host, treated like a public host for the page file rule. */
  devHost?: string;
  /** The main page's file name. */
  mainPage: string;
  /** The smallest available screen width that gets the desktop variant. */
  desktopMinWidth: number;
}

export interface HostFacts {
  href: string;
  /** The page is the top window (not inside a frame). */
  top: boolean;
  /** The screen's available width in pixels. */
  availWidth: number;
}

/** Where the page should go instead of `facts.href`, or "" to stay. */
export function hostCheckTarget(facts: HostFacts, settings: HostSettings): string {
  const url = new URL(facts.href);
  const host = url.hostname.toLowerCase();
  const same = (a?: string) => !!a && a.toLowerCase() === host;
  if (same(settings.projectHost) && settings.publicHost) {
    url.host = settings.publicHost;
    return url.href;
  }
  // ".com" or ".app" after the first character: a public host.
  const isPublic = host.indexOf('.com', 1) > 0 || host.indexOf('.app', 1) > 0;
  if (!isPublic && !same(settings.devHost)) return '';
  let path = url.pathname;
  if (!/\.html?$/i.test(path)) path += (path.endsWith('/') ? '' : '/') + settings.mainPage;
  if (isPublic && url.protocol === 'http:') url.protocol = 'https:';
  // The desktop variant is kept to public hosts: on the development host the
  // page stays the phone-sized one that the browser tests and developers use.
  if (isPublic && facts.top && facts.availWidth >= settings.desktopMinWidth) {
    path = path.replace(/(^|\/)([^/]*?)(-d)?(\.html?)$/i, (_m, lead: string, name: string, d: string, ext: string) =>
      lead + name + (d || '-d') + ext,
    );
  }
  url.pathname = path;
  return url.href.toLowerCase() === facts.href.toLowerCase() ? '' : url.href;
}

/** The inline classic script for the top of the main page's head. */
export function hostCheckScript(settings: HostSettings): string {
  return (
    '(function(){' +
    'try{var to=(' +
    hostCheckTarget.toString() +
    ')({href:location.href,top:window.top===window.self,availWidth:screen.availWidth},' +
    JSON.stringify(settings).replace(/</g, '\\u003c') +
    ');if(to){location.replace(to);}}catch(e){console.error(e);}' +
    // A file dropped outside the picture drop zones must never replace the page.
    'var no=function(e){e.preventDefault();};' +
    "window.addEventListener('dragover',no);window.addEventListener('drop',no);" +
    '})();'
  );
}
