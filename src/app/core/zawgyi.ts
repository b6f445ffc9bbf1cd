import { Observable, from, map, of } from 'rxjs';
import type { ZawgyiConverter, ZawgyiDetector } from 'myanmar-tools';
import { hasMyanmar } from './myanmar-script';

/**
 * Many phones and keyboards in Myanmar still type Zawgyi, an older encoding that puts the same
 * letters on other code points: a keyword typed so matches none of the Unicode jobs. A keyword the
 * detector takes for Zawgyi with more than this probability is searched, and kept, in Unicode.
 */
export const ZAWGYI_PROBABILITY = 0.95;

export interface ZawgyiTools {
  detector: Pick<ZawgyiDetector, 'getZawgyiProbability'>;
  converter: Pick<ZawgyiConverter, 'zawgyiToUnicode'>;
}

/** A keyword in Unicode: converted when the detector takes it for Zawgyi, else as it is. */
export function unicodeKeyword(text: string, tools: ZawgyiTools): string {
  if (!hasMyanmar(text)) return text;
  return tools.detector.getZawgyiProbability(text) > ZAWGYI_PROBABILITY ? tools.converter.zawgyiToUnicode(text) : text;
}

let tools: ZawgyiTools | null = null;
let loading: Promise<ZawgyiTools> | null = null;

/**
 * The detector and converter, in a chunk of their own (the detector's model is most of it), asked
 * for with the first keyword that holds Myanmar letters. The package's detector decodes its model
 * with Node's Buffer; in the browser it gets a stand-in for that one call.
 */
function loadZawgyiTools(): Promise<ZawgyiTools> {
  if (loading) return loading;
  loading = import('myanmar-tools').then((module) => {
    const { ZawgyiDetector, ZawgyiConverter } = module.default ?? module;
    tools = { detector: withBase64Buffer(() => new ZawgyiDetector()), converter: new ZawgyiConverter() };
    return tools;
  });
  // a failed download may be tried again with the next search
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * The keyword to send and keep: at once (in the same turn) when it holds no Myanmar letters or the
 * tools are loaded, else once they are.
 */
export function unicodeSearch(text: string): Observable<string> {
  if (!hasMyanmar(text)) return of(text);
  if (tools) return of(unicodeKeyword(text, tools));
  return from(loadZawgyiTools()).pipe(map((loaded) => unicodeKeyword(text, loaded)));
}

type BufferHolder = { Buffer?: unknown };

function withBase64Buffer<T>(make: () => T): T {
  const holder = globalThis as BufferHolder;
  if (holder.Buffer !== undefined) return make();
  // called as `new Buffer(base64, "base64")` and then read by index and length
  holder.Buffer = function (base64: string) {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  };
  try {
    return make();
  } finally {
    delete holder.Buffer;
  }
}
