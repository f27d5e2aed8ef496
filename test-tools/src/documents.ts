// Small real files for the browser journeys to pick: a WAV tone, a Word document and a PDF.

/** One second of a quiet tone as a WAV file. */
export function wavTone(): Buffer {
  const rate = 8000;
  const samples = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++)
    samples.writeInt16LE(Math.round(3000 * Math.sin((i / rate) * 2 * Math.PI * 440)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/** A Word document with two paragraphs of Chinese text. */
export async function wordDocument(): Promise<Buffer> {
  const { Document, Packer, Paragraph } = await import('docx');
  const doc = new Document({
    sections: [
      { children: [new Paragraph('办公室年度工作总结'), new Paragraph('各项工作取得了新的进展。')] },
    ],
  });
  return Buffer.from(await Packer.toBuffer(doc));
}

/** A one-page PDF (Latin text, so it needs no CJK font). */
export async function pdfDocument(): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument();
  const parts: Buffer[] = [];
  doc.on('data', (c: Buffer) => parts.push(c));
  const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  doc.fontSize(16).text('Quarterly plan: goals, measures, support.');
  doc.end();
  await done;
  return Buffer.concat(parts);
}
