/**
 * A one-page PDF whose text is `lines`, one a line, in a standard font, with a cross-reference
 * table whose offsets are exact: the app's PDF readers read the lines back.
 */
export function textPdf(lines: readonly string[]): Buffer {
  const text = `BT /F1 12 Tf 72 720 Td 14 TL ${lines.map((line) => `(${line}) Tj T*`).join(' ')} ET`;
  return pdfFile([
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

/**
 * A one-page PDF of one line whose text layer says `text` through its font's ToUnicode map, one
 * byte code per distinct character, as a browser's print names the characters of its glyphs: a
 * PDF reader that follows the map reads back exactly `text`.
 */
export function mappedTextPdf(text: string): Buffer {
  const characters = [...new Set(text)];
  if (characters.length > 94) throw new Error('mappedTextPdf: at most 94 distinct characters');
  const code = (c: string) => (0x21 + characters.indexOf(c)).toString(16).padStart(2, '0');
  const utf16 = (c: string) =>
    Array.from({ length: c.length }, (_, i) => c.charCodeAt(i).toString(16).padStart(4, '0')).join('');
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CMapName /Mapped def /CMapType 2 def',
    '1 begincodespacerange <00> <ff> endcodespacerange',
    `${characters.length} beginbfchar`,
    ...characters.map((c) => `<${code(c)}> <${utf16(c)}>`),
    'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const shown = [...text].map(code).join('');
  const content = `BT /F1 12 Tf 72 720 Td <${shown}> Tj ET`;
  return pdfFile([
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /ToUnicode 6 0 R >>',
    `<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream`,
  ]);
}

/** A one-page file: its page's content stream is the first of `pageObjects`, its font F1 the second. */
function pdfFile(pageObjects: readonly string[]): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    ...pageObjects,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
