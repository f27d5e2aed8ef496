// The gateway and the app are rooms of their own: what they share comes from @lanxi-sucai/contract, so
// no file of one imports a file of the other (or of the benchmarks) by a relative path or by its
// package name.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const repo = path.resolve(__dirname, '..', '..');

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name === 'data' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

const specifiers = /(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

/** Each import of a file under `room` that lands in one of `others`, as "file: specifier". */
function importsInto(room: string, others: string[], packages: RegExp): string[] {
  return sourceFiles(path.join(repo, room)).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    return [...text.matchAll(specifiers)]
      .map(([, specifier]) => specifier)
      .filter((specifier) => {
        if (packages.test(specifier)) return true;
        if (!specifier.startsWith('.')) return false;
        const target = path.relative(repo, path.resolve(path.dirname(file), specifier));
        return others.some((other) => target === other || target.startsWith(`${other}/`));
      })
      .map((specifier) => `${path.relative(repo, file)}: ${specifier}`);
  });
}

describe('rooms', () => {
  it('the gateway imports nothing of the app or the benchmarks', () => {
    assert.deepEqual(
      importsInto('gateway', ['src', 'bench', 'test-tools'], /^@lanxi-sucai\/(?!contract)/),
      [],
    );
  });

  it('the app imports nothing of the gateway or the benchmarks', () => {
    assert.deepEqual(importsInto('src', ['gateway', 'bench'], /^@lanxi-sucai\/gateway/), []);
  });
});
