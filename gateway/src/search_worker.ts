// The search thread: cuts keywords into words and reads pages of the word index, so that neither the
// segmenter's dictionary load nor a long query ever holds up the gateway's event loop.
import Database from 'better-sqlite3';
import type { TextTable } from './db';
import { searchIndexPage } from './search_index';
import { keywordWords } from './search_words';
import { serveTasks } from './task_thread';

export type SearchTask =
  | { kind: 'words'; text: string }
  | { kind: 'page'; file: string; table: TextTable; words: string[]; limit: number; offset: number }
  | { kind: 'close'; file: string };

const connections = new Map<string, Database.Database>();

function connection(file: string): Database.Database {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connections.set(file, db);
  }
  return db;
}

function run(task: SearchTask): unknown {
  switch (task.kind) {
    case 'words':
      return keywordWords(task.text);
    case 'page':
      return searchIndexPage(connection(task.file), task.table, task.words, task);
    case 'close':
      connections.get(task.file)?.close();
      connections.delete(task.file);
      return null;
  }
}

serveTasks(run);
