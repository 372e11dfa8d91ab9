/*
 * Exercises the multistatus reader with literal XML in the shapes servers send, and with damaged
 * input. One helper builds a file's response, and the cases wrap it in a root element or cut it
 * short. Together they fix three rules: prefixes do not matter, text is decoded without expanding
 * a document's own entities, and bad input ends the reading without a throw.
 */
import { describe, expect, it } from 'vitest';
import { parseMultistatus } from './webDavMultistatus.js';

/**
 * Mixes the prefixes D and lp1 within one response, so matching has to go by local name. D is not
 * declared here, which is why callers declare it on the root.
 */
const file = (href: string, extra = '') =>
  `<D:response xmlns:lp1="DAV:"><D:href>${href}</D:href><D:propstat><D:prop><lp1:resourcetype/>` +
  `<lp1:getcontentlength>12</lp1:getcontentlength><lp1:getlastmodified>Sun, 27 Dec 2026 20:00:00 GMT</lp1:getlastmodified>` +
  `</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat>${extra}</D:response>`;

describe('reading a multistatus answer', () => {
  it('reads responses with any prefix: href, status, collection, length and time', () => {
    // The folder has two propstats, one for the property found and one for the property missing.
    // They must stay apart, since each status covers only its own properties.
    const apache =
      '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">\n' +
      '<D:response><D:href>/dav/a/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype>' +
      '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat><D:propstat><D:prop><D:getcontentlength/></D:prop>' +
      '<D:status>HTTP/1.1 404 Not Found</D:status></D:propstat></D:response>\n' +
      file('/dav/a/b.zip') +
      '</D:multistatus>';
    // Uses the default namespace, without prefixes, and an empty resourcetype written as a pair of
    // tags, which must not count as a collection.
    const plain =
      '<multistatus xmlns="DAV:"><response><href>/a/b.zip</href><propstat><prop><resourcetype></resourcetype>' +
      '<getcontentlength>12</getcontentlength></prop><status>HTTP/1.1 200 OK</status></propstat></response></multistatus>';
    // An empty getcontentlength element gives '', while a property that never appears stays null.
    expect(parseMultistatus(apache)).toEqual([
      {
        href: '/dav/a/',
        propstats: [
          { status: 'HTTP/1.1 200 OK', collection: true, contentLength: null, lastModified: null },
          { status: 'HTTP/1.1 404 Not Found', collection: false, contentLength: '', lastModified: null },
        ],
      },
      {
        href: '/dav/a/b.zip',
        propstats: [
          {
            status: 'HTTP/1.1 200 OK',
            collection: false,
            contentLength: '12',
            lastModified: 'Sun, 27 Dec 2026 20:00:00 GMT',
          },
        ],
      },
    ]);
    expect(parseMultistatus(plain)[0]).toMatchObject({
      href: '/a/b.zip',
      propstats: [{ contentLength: '12' }],
    });
  });

  // Each row holds the case, the href as written and the href as read. &#x4E2D; is hexadecimal and
  // &#25991; decimal. CDATA is added to the buffer undecoded, so its "&amp;" survives, and a
  // comment splits the text into two pieces that are joined again.
  it.each([
    [
      'the predefined entities and character references',
      '/a/x&amp;y&#x4E2D;&#25991;&lt;.zip',
      '/a/x&y中文<.zip',
    ],
    ['a CDATA section, as written', '<![CDATA[/a/x&amp;y.zip]]>', '/a/x&amp;y.zip'],
    ['a comment inside', '/a/<!-- not this -->b.zip', '/a/b.zip'],
    ['an unknown entity, left as written', '/a/&evil;.zip', '/a/&evil;.zip'],
    ['blanks around', '\n  /a/b.zip  \n', '/a/b.zip'],
  ])('an href with %s', (_case, written, read) => {
    expect(parseMultistatus(`<D:multistatus xmlns:D="DAV:">${file(written)}</D:multistatus>`)[0]?.href).toBe(
      read,
    );
  });

  // The ">" characters inside the DOCTYPE's brackets must not end it, or the rest of the
  // declaration would be read as content. &x; is not a predefined name and therefore stays as
  // written.
  it('never expands an entity a document type defines, and a ">" in an attribute ends no tag', () => {
    const text =
      '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY big "AAAAAAAAAA"><!ENTITY x "&big;&big;">]>' +
      '<D:multistatus xmlns:D="DAV:" note="a > b">' +
      file('/a/&x;.zip') +
      '</D:multistatus>';
    expect(parseMultistatus(text).map((r) => r.href)).toEqual(['/a/&x;.zip']);
  });

  // The third text stops after 60 characters of the response, inside "<D:pro". Its href has been
  // read by then, but a response is added only when its element closes, so the result is empty.
  it.each([
    ['an empty text', ''],
    ['text that is not XML', 'not xml at all'],
    ['a document cut short', `<D:multistatus xmlns:D="DAV:">${file('/a/b.zip').slice(0, 60)}`],
    ['a stray close tag', '</D:response></D:multistatus>'],
  ])('%s gives what was read, without a throw', (_case, text) => {
    expect(parseMultistatus(text)).toEqual([]);
  });

  // Checking the last href as well as the count shows that the state is reset between responses
  // and the order is kept.
  it('reads 5,000 responses', () => {
    const many = Array.from({ length: 5000 }, (_, i) => file(`/a/f${i}.zip`)).join('\n');
    const read = parseMultistatus(`<D:multistatus xmlns:D="DAV:">${many}</D:multistatus>`);
    expect(read).toHaveLength(5000);
    expect(read[4999]?.href).toBe('/a/f4999.zip');
  });
});
