/**
 * The reader of a WebDAV PROPFIND answer (a "multistatus" document): one pass over the text that
 * keeps only what a listing needs. Elements are matched by their local name whatever their
 * prefix (every server names them in the DAV: namespace), attributes are ignored, and a document
 * type is skipped without defining anything (no entity of its own is ever expanded).
 */

/** One "propstat" of a response: its status line and the properties a listing reads. */
export interface MultistatusPropstat {
  readonly status: string | null;
  readonly collection: boolean;
  readonly contentLength: string | null;
  readonly lastModified: string | null;
}

/** One "response": the resource's href and its propstats. */
export interface MultistatusResponse {
  readonly href: string | null;
  readonly propstats: readonly MultistatusPropstat[];
}

type Captured = 'href' | 'status' | 'getcontentlength' | 'getlastmodified';

interface OpenPropstat {
  status: string | null;
  collection: boolean;
  contentLength: string | null;
  lastModified: string | null;
}

/** Reads the responses of a multistatus document; text that is not XML gives what was read. */
export function parseMultistatus(text: string): MultistatusResponse[] {
  const responses: MultistatusResponse[] = [];
  // Local names of the open elements, outermost first.
  const open: string[] = [];
  let response: { href: string | null; propstats: MultistatusPropstat[] } | null = null;
  let propstat: OpenPropstat | null = null;
  let captured: Captured | null = null;
  let capturedDepth = 0;
  let buffer = '';
  let at = 0;
  const length = text.length;

  const store = (name: Captured, value: string) => {
    if (name === 'href') {
      if (response) response.href = value.trim();
    } else if (propstat) {
      if (name === 'status') propstat.status = value.trim();
      else if (name === 'getcontentlength') propstat.contentLength = value.trim();
      else propstat.lastModified = value.trim();
    }
  };

  while (at < length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) break;
    if (captured !== null && lt > at) buffer += decodeEntities(text.slice(at, lt));
    const next = text.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */) {
      at = skipPast(text, '?>', lt + 2);
      continue;
    }
    if (next === 0x21 /* ! */) {
      if (text.startsWith('<!--', lt)) at = skipPast(text, '-->', lt + 4);
      else if (text.startsWith('<![CDATA[', lt)) {
        const end = text.indexOf(']]>', lt + 9);
        if (captured !== null) buffer += text.slice(lt + 9, end < 0 ? length : end);
        at = end < 0 ? length : end + 3;
      } else at = skipDeclaration(text, lt + 2);
      continue;
    }
    const gt = tagEnd(text, lt + 1);
    if (gt < 0) break;
    at = gt + 1;
    if (next === 0x2f /* / */) {
      const name = localName(text, lt + 2, gt);
      // Close up to the matching open element (a stray close tag closes nothing).
      const index = open.lastIndexOf(name);
      if (index < 0) continue;
      while (open.length > index) {
        const closing = open.pop()!;
        if (captured !== null && open.length === capturedDepth) {
          store(captured, buffer);
          captured = null;
          buffer = '';
        }
        if (closing === 'propstat' && propstat && response) {
          response.propstats.push(propstat);
          propstat = null;
        } else if (closing === 'response' && response) {
          responses.push(response);
          response = null;
          propstat = null;
        }
      }
      continue;
    }
    const selfClosing = text.charCodeAt(gt - 1) === 0x2f;
    const name = localName(text, lt + 1, selfClosing ? gt - 1 : gt);
    const parent = open[open.length - 1];
    if (name === 'response') {
      response = { href: null, propstats: [] };
      propstat = null;
    } else if (name === 'propstat' && response && parent === 'response') {
      propstat = { status: null, collection: false, contentLength: null, lastModified: null };
    } else if (name === 'collection' && propstat && parent === 'resourcetype') {
      propstat.collection = true;
    }
    if (captured === null && response) {
      const wanted: Captured | null =
        name === 'href' && parent === 'response'
          ? 'href'
          : propstat === null
            ? null
            : name === 'status' && parent === 'propstat'
              ? 'status'
              : (name === 'getcontentlength' || name === 'getlastmodified') && parent === 'prop'
                ? name
                : null;
      if (wanted !== null) {
        if (selfClosing) store(wanted, '');
        else {
          captured = wanted;
          capturedDepth = open.length;
          buffer = '';
        }
      }
    }
    if (selfClosing) {
      if (name === 'response' && response) {
        responses.push(response);
        response = null;
      } else if (name === 'propstat' && propstat && response) {
        response.propstats.push(propstat);
        propstat = null;
      }
    } else open.push(name);
  }
  return responses;
}

/** The index just past `end`, or the text's end when it never comes. */
function skipPast(text: string, end: string, from: number): number {
  const index = text.indexOf(end, from);
  return index < 0 ? text.length : index + end.length;
}

/** Past a declaration ("<!DOCTYPE …>"), its internal subset in brackets included. */
function skipDeclaration(text: string, from: number): number {
  let depth = 0;
  let quote = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x5b /* [ */) depth++;
    else if (c === 0x5d /* ] */) depth--;
    else if (c === 0x3e /* > */ && depth <= 0) return i + 1;
  }
  return text.length;
}

/** The index of the ">" that ends a tag begun before `from` (a ">" inside a quoted value does not). */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x3e) return i;
    else if (c === 0x22 || c === 0x27) quote = c;
  }
  return -1;
}

/** The element name of a tag between `from` and `to`, without its prefix. */
function localName(text: string, from: number, to: number): string {
  let end = from;
  while (end < to) {
    const c = text.charCodeAt(end);
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f) break;
    end++;
  }
  const name = text.slice(from, end);
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The predefined entities and character references of XML; any other is left as written. */
function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[body] ?? whole;
  });
}
