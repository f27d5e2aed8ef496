// Files that the gateway writes on first request: pictures and the material documents.
import type { Settings } from '../context';
import type { ContentRepository } from '../repositories/content';
import type { Block } from '../seed/document';
import { defaultAvatar, illustration, materialThumbnail, packThumbnail } from './images';
import type { FileStore } from './store';

/**
 * Order matters: a name's position picks its picture, so `plan` at index 1 is drawn with seed 2.
 * Reordering changes only pictures not yet stored.
 */
const families = ['summary', 'plan', 'speech', 'report', 'scheme', 'insight', 'official', 'table', 'rules'];

/** File extension of a material's download for its `filetype`. */
export function downloadExtension(filetype: string): 'docx' | 'pdf' | 'xlsx' {
  if (filetype === 'pdf') return 'pdf';
  if (filetype === 'excel') return 'xlsx';
  // Any other `filetype` is offered as docx.
  return 'docx';
}

/**
 * `FileStore.get` runs a generator only while no file is stored under the name, then keeps the
 * result, so later changes to a material's row don't reach a document already written. A null
 * result stores nothing.
 */
export function registerGenerators(files: FileStore, content: ContentRepository, settings: Settings): void {
  // Names count from 1, the palette from 0: `thumbs/3-pdf.png` takes index 2, `#F39C34`.
  files.addGenerator(/^thumbs\/(\d{1,2})-(docx|pdf|excel)\.png$/, async (match) =>
    materialThumbnail(Number(match[1]) - 1, match[2]),
  );
  files.addGenerator(/^static\/avatar_default\.png$/, async () => defaultAvatar());
  files.addGenerator(/^thumbs\/pack-(\d{1,2})\.png$/, async (match) => packThumbnail(Number(match[1]) - 1));
  files.addGenerator(/^illustrations\/([a-z]+)\.png$/, async (match) => {
    const index = families.indexOf(match[1]);
    return index < 0 ? null : illustration(index + 1);
  });

  const loadImage = async (src: string) => {
    // Going through `get` means an illustration not drawn yet is generated while its document
    // renders.
    const stored = await files.get(src.replace(/^\/files\//, ''));
    return stored ? (await import('node:fs')).promises.readFile(stored) : null;
  };
  files.addGenerator(/^materials\/(\d{1,9})\.(docx|pdf|xlsx)$/, async (match) => {
    const row = await content.material(Number(match[1]));
    // Only the row's own format exists: an `excel` material answers to `.xlsx`, and its `.pdf`
    // name gives null.
    if (!row || downloadExtension(row.filetype) !== match[2]) return null;
    const model = { title: row.title, blocks: JSON.parse(row.blocks) as Block[] };
    // The document libraries load on the first download: a process that serves none never holds them.
    const { renderDocx, renderPdf, renderXlsx } = await import('./documents');
    switch (match[2]) {
      case 'pdf':
        return renderPdf(model, settings.cjkFont, loadImage);
      case 'xlsx':
        return renderXlsx(model);
      default:
        return renderDocx(model, loadImage);
    }
  });
}
