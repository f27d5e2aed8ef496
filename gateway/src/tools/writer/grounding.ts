// The library materials closest to a writing request, found with the gateway's own full-text
// search, and the sentences of theirs the composer may reuse. The one place the writer reads the
// library, so a change of storage touches this file alone.
import type { Db } from '../../db';
import { ContentRepository } from '../../repositories/content';
import { keptMatchingIds } from '../../search';
import type { Block } from '../../seed/document';
import { sectors, topics } from '../../seed/phrases';
import type { DocumentKind } from './writing_request';

/** The home tab whose materials are of each kind; kinds the library lacks borrow nothing. */
const libraryTabs: Partial<Record<DocumentKind, string>> = {
  总结: '工作总结',
  计划: '工作计划',
  讲话稿: '讲话致辞',
  致辞: '讲话致辞',
  报告: '报告汇报',
  述职报告: '报告汇报',
  调研报告: '报告汇报',
  汇报材料: '报告汇报',
  方案: '方案策划',
  心得体会: '心得体会',
};

/** How many materials lend sentences to one article. */
const materialsUsed = 4;

const foreignNames = [...sectors.flatMap((sector) => [...sector.units, ...sector.people])];

export function groundingSource(db: Db) {
  const content = new ContentRepository(db);
  /**
   * Sentences of the materials that hold the most of `terms` (the first term, the kind, counts
   * least), closest material first. Sentences naming another unit or another topic, carrying their
   * own numbering or made-up figures are left out.
   */
  return async (terms: readonly string[], ownTopic: string, kind: DocumentKind): Promise<string[]> => {
    const tab = libraryTabs[kind];
    if (!tab) return [];
    const scores = new Map<number, number>();
    for (const [index, term] of terms.entries()) {
      if (term.trim() === '') continue;
      for (const id of await keptMatchingIds(db, 'materials', [term.slice(0, 40)])) {
        scores.set(id, (scores.get(id) ?? 0) + (index === 0 ? 1 : 3));
      }
    }
    const closest = [...scores.entries()]
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, materialsUsed)
      .map(([id]) => id);
    const sentences: string[] = [];
    for (const id of closest) {
      const row = await content.materialText(id);
      // Only materials of the same kind lend sentences: a notice does not borrow from a summary.
      if (!row?.intro.startsWith(`${tab} ·`)) continue;
      for (const block of JSON.parse(row.blocks) as Block[]) {
        if (block.kind !== 'paragraph') continue;
        for (const sentence of block.text.match(/[^。！？]+[。！？]/g) ?? []) {
          if (sentences.includes(sentence)) continue;
          // Figures, numbering and words that only fit where they stood (an opening, a speech's address).
          if (
            /[0-9０-９%]|[一二三四五六七八九十]是|同志们|各位|今天|这次会议|下面|现将|如下|本人/.test(
              sentence,
            )
          )
            continue;
          if (foreignNames.some((name) => sentence.includes(name))) continue;
          if (topics.some((topic) => topic !== ownTopic && sentence.includes(topic))) continue;
          sentences.push(sentence);
        }
      }
    }
    return sentences;
  };
}
