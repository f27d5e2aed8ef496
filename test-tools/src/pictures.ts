// Pictures with Chinese text for the recognition tests, drawn with the system's CJK font. Node only:
// the Jest tests and the browser journeys both use it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
// The font list lives with the gateway, which draws its PDFs with the same faces.
import { notoCjkFiles } from '@lanxi-sucai/gateway/src/files/cjk_fonts';

const cjkFonts = [notoCjkFiles.sans, notoCjkFiles.serif];

export const cjkFont: string | undefined = cjkFonts.find((f) => fs.existsSync(f));

/** Whether the gateway can recognise text here (Tesseract with its Chinese data, and a font to draw with). */
export function canRecognise(): boolean {
  if (!cjkFont) return false;
  try {
    return execFileSync('tesseract', ['--list-langs'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .includes('chi_sim');
  } catch {
    return false;
  }
}

/** A white PNG with the SVG elements drawn on it. */
export function picture(svgBody: string, width: number, height: number): Buffer {
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${svgBody}</svg>`;
  return Buffer.from(
    new Resvg(svg, {
      font: {
        fontFiles: cjkFont ? [cjkFont] : [],
        loadSystemFonts: false,
        defaultFontFamily: 'Noto Sans CJK SC',
      },
    })
      .render()
      .asPng(),
  );
}

/** One line of large black text. */
export function textPicture(text: string): Buffer {
  return picture(`<text x="20" y="70" font-size="44" fill="#000">${text}</text>`, 60 + text.length * 46, 110);
}

/** A ruled table with one text per cell. */
export function tablePicture(rows: string[][]): Buffer {
  const cells = rows
    .flatMap((row, r) =>
      row.map(
        (cell, c) =>
          `<rect x="${20 + c * 200}" y="${20 + r * 70}" width="200" height="70" fill="none" stroke="#000" stroke-width="2"/>` +
          `<text x="${45 + c * 200}" y="${68 + r * 70}" font-size="34" fill="#000">${cell}</text>`,
      ),
    )
    .join('');
  return picture(cells, 40 + rows[0].length * 200, 40 + rows.length * 70);
}
