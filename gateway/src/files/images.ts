// Generated pictures: material thumbnails, pack covers and article illustrations, drawn as SVG
// and rendered to PNG. They carry no text, so they need no font.
import { Resvg } from '@resvg/resvg-js';

const palette = [
  '#02B389',
  '#639DFE',
  '#F39C34',
  '#8E7CF0',
  '#F06A6A',
  '#2DB7C9',
  '#5C7CFA',
  '#E5A50A',
  '#4CAF50',
  '#D9668F',
];
const typeColours: Record<string, string> = { docx: '#639DFE', pdf: '#F34801', excel: '#02B389' };

function toPng(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

function lines(x: number, y: number, width: number, count: number, gap: number, colour: string): string {
  return Array.from({ length: count }, (_, index) => {
    const lineWidth = index === count - 1 ? width * 0.6 : width;
    return `<rect x="${x}" y="${y + index * gap}" width="${lineWidth}" height="4" rx="2" fill="${colour}"/>`;
  }).join('');
}

/** Thumbnail of a material: a page on the colour of its home tab, with a band of its file type. */
export function materialThumbnail(tabIndex: number, filetype: string): Buffer {
  const colour = palette[tabIndex % palette.length];
  const band = typeColours[filetype] ?? '#9AA3B5';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="136" viewBox="0 0 120 136">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}" stop-opacity="0.22"/><stop offset="1" stop-color="${colour}" stop-opacity="0.5"/></linearGradient></defs>
  <rect width="120" height="136" rx="10" fill="url(#g)"/>
  <rect x="22" y="18" width="76" height="100" rx="6" fill="#FFFFFF"/>
  <rect x="22" y="18" width="76" height="16" rx="6" fill="${band}"/>
  <rect x="22" y="28" width="76" height="6" fill="${band}"/>
  ${lines(32, 46, 56, 6, 11, '#D5DAE3')}
  <circle cx="92" cy="112" r="12" fill="${colour}"/>
  <path d="M86 112 l4 4 l8 -9" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;
  return toPng(svg, 240);
}

/** Cover of a material pack: a stack of pages on the colour of its category. */
export function packThumbnail(categoryIndex: number): Buffer {
  const colour = palette[(categoryIndex * 3) % palette.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="167" height="120" viewBox="0 0 167 120">
  <rect width="167" height="120" rx="12" fill="${colour}" fill-opacity="0.18"/>
  <rect x="52" y="20" width="70" height="86" rx="6" fill="${colour}" fill-opacity="0.35" transform="rotate(8 87 63)"/>
  <rect x="46" y="16" width="70" height="86" rx="6" fill="#FFFFFF"/>
  ${lines(56, 32, 50, 5, 12, '#D5DAE3')}
  <rect x="46" y="16" width="70" height="10" rx="5" fill="${colour}"/>
</svg>`;
  return toPng(svg, 334);
}

/** Illustration inside an article body: a small chart in the colours of the app. */
export function illustration(seed: number): Buffer {
  const bars = Array.from({ length: 6 }, (_, index) => {
    const height = 40 + ((seed * 37 + index * 53) % 110);
    const colour = palette[(seed + index) % palette.length];
    return `<rect x="${60 + index * 80}" y="${230 - height}" width="46" height="${height}" rx="6" fill="${colour}"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="280" viewBox="0 0 600 280">
  <rect width="600" height="280" rx="16" fill="#F6F7FB"/>
  <rect x="40" y="230" width="520" height="3" fill="#C2C9D7"/>
  ${bars}
  <path d="M83 170 L163 130 L243 150 L323 95 L403 110 L483 70" stroke="#27304E" stroke-width="3" fill="none"/>
</svg>`;
  return toPng(svg, 600);
}

/** The avatar shown for users who have not chosen one. */
export function defaultAvatar(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="80" fill="#E8F7F2"/>
  <circle cx="80" cy="64" r="28" fill="#02B389"/>
  <path d="M28 136 C36 104 124 104 132 136 A80 80 0 0 1 28 136 Z" fill="#02B389"/>
</svg>`;
  return toPng(svg, 320);
}
