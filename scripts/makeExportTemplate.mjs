// Writes assets/exports/template.docx, the Word template of the DOCX export: A4 pages, the
// export's title, then one block per entry (its date, a blank line, its text) and one block per
// entry holding its picture. Run: node scripts/makeExportTemplate.mjs
import { Buffer } from 'node:buffer';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';

/**
 * The path is built from the script's own location, not the working directory, so the script can
 * be started from any folder.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'exports', 'template.docx');

/**
 * Both word/styles.xml and word/document.xml bind the prefix `w` to this URI, and readers match
 * elements by the URI, so it has to stay exact.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Builds one paragraph with its whole text in a single run, which keeps a tag such as {docname} in
 * one piece. The text goes in unescaped, so it must hold no bare ampersand or angle bracket.
 * Without a style no style reference is written, and the paragraph falls back to Normal, the
 * default style.
 */
const paragraph = (text, style) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

/**
 * Keys are the part names inside the package, values their full XML. A paragraph's style has to
 * match a `w:styleId` in word/styles.xml, and each opening loop tag needs its closing one. The png
 * and jpeg types are declared although the template holds no picture, since a package must know
 * the type of any added later. Font sizes count half points (24 is 12 pt), spacing and page sizes
 * twentieths of a point (480 is 24 pt, 1134 is 56.7 pt or 2 cm), and a line value of 300 with the
 * auto rule is 300/240, or 1.25 lines.
 */
const files = {
  '[Content_Types].xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="png" ContentType="image/png"/>' +
    '<Default Extension="jpeg" ContentType="image/jpeg"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
    '</Types>',
  '_rels/.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
    '</Relationships>',
  'word/_rels/document.xml.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
    '</Relationships>',
  'word/styles.xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    `<w:styles xmlns:w="${W}">` +
    '<w:docDefaults><w:rPrDefault><w:rPr>' +
    '<w:rFonts w:ascii="Noto Sans" w:hAnsi="Noto Sans" w:eastAsia="Noto Sans CJK SC" w:cs="Noto Sans"/>' +
    '<w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="zh-CN" w:eastAsia="zh-CN"/>' +
    '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="300" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:rPr><w:color w:val="3C3C3C"/></w:rPr></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/><w:pPr><w:jc w:val="center"/></w:pPr><w:rPr><w:b/><w:sz w:val="40"/></w:rPr></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Entry"><w:name w:val="Entry"/><w:basedOn w:val="Normal"/><w:pPr><w:spacing w:before="480" w:after="240"/></w:pPr></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Picture"><w:name w:val="Picture"/><w:basedOn w:val="Normal"/><w:pPr><w:spacing w:before="240" w:after="240"/></w:pPr></w:style>' +
    '</w:styles>',
  'word/document.xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    // The drawing namespaces are declared here, where the pictures put in by the filler use them.
    `<w:document xmlns:w="${W}" xmlns:r="${R}"` +
    ' xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"' +
    ' xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"' +
    ' xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body>' +
    paragraph('{docname}', 'Title') +
    paragraph('{#txtList}') +
    paragraph('{#txtPlain}{txt}{/txtPlain}', 'Entry') +
    paragraph('{/txtList}') +
    paragraph('{#imgList}') +
    paragraph('{#imgPlain}{img}{/imgPlain}', 'Picture') +
    paragraph('{/imgList}') +
    // A4 portrait, margins of 2 cm.
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>',
};

// With `recursive`, missing parent folders are made too and an existing folder is no error, so the
// script can be run again.
await mkdir(dirname(target), { recursive: true });
const zip = new yazl.ZipFile();
// A fixed time, so the same script always writes the same bytes.
const mtime = new Date(Date.UTC(2024, 0, 1));
// String keys like these are walked in the order they were written, so the entry order is fixed as
// well as the time, with [Content_Types].xml first.
for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text, 'utf8'), name, { mtime });
// Tells yazl that no more entries follow. Without it the archive's closing directory is not
// written and the output stream does not end, so the wait below would not finish.
zip.end();
// `pipe` returns the file stream, so both events are the file's: the script goes on when the file
// is closed, and a failed write rejects and stops it before the closing message.
await new Promise((resolve, reject) =>
  zip.outputStream.pipe(createWriteStream(target)).on('close', resolve).on('error', reject),
);
process.stdout.write(`wrote ${target}\n`);
