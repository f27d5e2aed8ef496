// The structured form of a document. Material bodies (HTML), generated Word/PDF/Excel files
// and the AI writer's text are all rendered from it.

export type Block =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; ordered: boolean; items: string[] }
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'image'; src: string; alt: string };

export interface DocumentModel {
  title: string;
  blocks: Block[];
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]);
}

/** Marker in stored HTML replaced by the public origin when the body is served. */
export const originMarker = '{{ORIGIN}}';

export function renderHtml(blocks: readonly Block[]): string {
  return blocks
    .map((block) => {
      switch (block.kind) {
        case 'heading':
          return `<h${block.level + 1}>${escapeHtml(block.text)}</h${block.level + 1}>`;
        case 'paragraph':
          return `<p>${escapeHtml(block.text)}</p>`;
        case 'list': {
          const tag = block.ordered ? 'ol' : 'ul';
          return `<${tag}>${block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>`;
        }
        case 'table': {
          const head = block.header.map((cell) => `<th>${escapeHtml(cell)}</th>`).join('');
          const rows = block.rows
            .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
            .join('');
          return `<table border="1" cellspacing="0" cellpadding="6"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
        }
        default:
          return `<p><img src="${originMarker}${escapeHtml(block.src)}" alt="${escapeHtml(block.alt)}" width="100%"/></p>`;
      }
    })
    .join('\n');
}

/** Plain text of the document, one block per line (search index, previews). */
export function renderText(blocks: readonly Block[]): string {
  return blocks
    .map((block) => {
      switch (block.kind) {
        case 'heading':
        case 'paragraph':
          return block.text;
        case 'list':
          return block.items.join('\n');
        case 'table':
          return [block.header, ...block.rows].map((row) => row.join('\t')).join('\n');
        default:
          return '';
      }
    })
    .filter(Boolean)
    .join('\n');
}
