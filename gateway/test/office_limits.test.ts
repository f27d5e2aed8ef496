// Hostile documents and greedy engines: a Word file that unpacks to a gigabyte, one that lies about
// its size, a PDF nested deep enough to exhaust a parser's stack, and programs past their memory cap.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { type ApiError, Codes } from '../src/envelope';
import {
  cappedCommand,
  configureEngines,
  engineLimits,
  hasProgram,
  memoryMessage,
  run,
} from '../src/tools/engines';
import { runBuiltin } from '../src/tools/office/builtin_job';
import { builtinXmlLimit, wordToPdf } from '../src/tools/office/convert';
import { OfficePackage, packageEntries } from '../src/tools/office/package_zip';
import { deepPdf, makeWordFile, wordZipBomb } from './documents_fixtures';
import { loginByPhone, signedQuery, startTestGateway, type TestGateway } from './helpers';

/**
 * Counted in binary units: 256 * megabyte is 268,435,456 bytes, whereas the 1e9 used in the heap
 * case is decimal, about 953 of these.
 */
const megabyte = 1024 * 1024;

describe('Word packages past the unpacking cap', () => {
  it('reads what every part unpacks to from the directory, and refuses a bomb without inflating it', async () => {
    const bomb = wordZipBomb(1024);
    assert.ok(bomb.length < 4 * megabyte, 'a few MB on the wire');
    // The entry has to admit to more than 1000 MB, since the refusal below is meant to rest on the
    // declared total alone.
    const declared = packageEntries(bomb).find((entry) => entry.name === 'word/document.xml');
    assert.ok(declared && declared.size > 1000 * megabyte);
    // Taken after the bomb is built, so the memory spent making the fixture does not count against
    // the check.
    const before = process.memoryUsage().rss;
    // The constructor itself throws, before any part is asked for, which is why this is a
    // synchronous throws and not a rejects.
    assert.throws(
      () => new OfficePackage(bomb, { maxUnpackedBytes: 256 * megabyte }),
      (error: Error) => /解压后超过 256 MB/.test(error.message),
    );
    // 64 MB leaves room for ordinary heap noise, yet holding the document part inflated would need
    // more than 1000 MB.
    assert.ok(process.memoryUsage().rss - before < 64 * megabyte, 'nothing was inflated');
  });

  it('stops a part that inflates past the size it declares', async () => {
    // With true the fixture understates a part's size. The constructor has only declared sizes to
    // go by and lets the package through, so the mismatch can surface only when the part is read.
    const zip = new OfficePackage(wordZipBomb(40, true), { maxUnpackedBytes: 256 * megabyte });
    await assert.rejects(zip.text('word/document.xml'), /实际大小与声明不符/);
    // An honest small package reads in full.
    const honest = new OfficePackage(wordZipBomb(2), { maxUnpackedBytes: 256 * megabyte });
    // The pattern ends at the closing body tag, so a text cut off early would not match. A part
    // that is not found becomes an empty string and fails the match.
    assert.match((await honest.text('word/document.xml')) ?? '', /<w:t>完<\/w:t><\/w:r><\/w:p><\/w:body>/);
  });
});

describe('engine memory caps', () => {
  // Read while the suite is being set up, before a case changes the limits. They are shared by the
  // whole module, so the after hook has to put them back.
  const saved = engineLimits();
  after(() => configureEngines(saved));
  // Asks perl for one string of 1024 ** 3 characters, 1 GB. The word done is printed only if that
  // allocation succeeded, so its absence shows that the cap held.
  const greedy = ['-e', '$x = "a" x (1024 ** 3); print "done"'];

  it('ends a program that allocates past its cap and answers with a refusal', async (t) => {
    // skip only marks the test; the return is what keeps the rest from running.
    if (!hasProgram('perl')) return t.skip('perl is not installed');
    configureEngines({ memoryMb: 64 });
    // The message is compared whole, so a timeout or a failed start would not pass for a memory
    // refusal.
    await assert.rejects(run('perl', greedy, 30_000), (error: Error) => error.message === memoryMessage);
    // Under the cap a program runs as before.
    assert.equal((await run('perl', ['-e', 'print "ok"'], 30_000)).toString(), 'ok');
  });

  it('caps through prlimit and through the fixed shell line alike', (t) => {
    if (!hasProgram('perl')) return t.skip('perl is not installed');
    // The shell form is tried on every machine that has perl, the prlimit form only where that
    // program exists.
    const forms = hasProgram('prlimit') ? [true, false] : [false];
    for (const usePrlimit of forms) {
      // Spawned directly and not through run, so that the exit status and perl's own error text
      // can be looked at.
      const [command, args] = cappedCommand('perl', greedy, 64, usePrlimit);
      const result = spawnSync(command, args, { encoding: 'utf8', timeout: 30_000 });
      // A program ended by a signal or by the timeout has status null, which also passes here; the
      // stderr check below is what ties the failure to memory.
      assert.notEqual(result.status, 0, `${command}: the allocation fails`);
      assert.doesNotMatch(result.stdout, /done/);
      assert.match(result.stderr, /out of memory/i);
    }
    // A file name that looks like shell syntax is only ever an argument.
    const [command, args] = cappedCommand('printf', ['%s', '$(echo injected); ls'], 64, false);
    // spawnSync starts no shell of its own here, so only the capped command line could expand the
    // text. If it did, the output would differ from the argument.
    assert.equal(spawnSync(command, args, { encoding: 'utf8' }).stdout, '$(echo injected); ls');
  });

  it('stops a built-in conversion past its heap cap, and the gateway goes on', async () => {
    // This cap stays in force for both conversions below: the large file must fail under it and
    // the small one must fit.
    configureEngines({ memoryMb: 96 });
    // Straight to the conversion process, past the part limit that would refuse this file first.
    const task = { kind: 'wordToPdf' as const, title: '大文件', cjkFont: '', maxUnpackedBytes: 1e9 };
    // This counts the test's own process only; what a child process uses does not show up in it.
    const before = process.memoryUsage().rss;
    await assert.rejects(
      runBuiltin({ ...task, content: wordZipBomb(40), maxXmlBytes: 0 }, 120_000),
      (error: Error) => error.message === memoryMessage,
    );
    assert.ok(process.memoryUsage().rss - before < 64 * megabyte, 'the parse was not in this process');
    // Converted with the same cap and the same maxXmlBytes of 0, which shows that 0 does not
    // itself refuse a file and that the failed run left the converter usable.
    const small = await makeWordFile(4);
    const pdf = await runBuiltin({ ...task, content: small.docx, maxXmlBytes: 0 }, 120_000);
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
  });

  it('refuses a Word body too large for the built-in engine before parsing it', async () => {
    // Set again because the case before leaves 96, and the limit in the expected message follows
    // from this cap: 1024 gives 16 MB.
    configureEngines({ memoryMb: 1024 });
    assert.equal(builtinXmlLimit(1024), 16 * megabyte);
    // Naming the built-in engine keeps the result independent of what office programs the machine
    // has.
    const settings = { cjkFont: '', wordEngine: 'builtin' as const, officeTimeoutSeconds: 120 };
    await assert.rejects(
      wordToPdf(wordZipBomb(20), 'docx', '大文件', settings),
      (error: ApiError) =>
        error.code === Codes.tooLarge && /超过了内置转换引擎能处理的 16 MB/.test(error.message),
    );
  });
});

describe('hostile documents through the conversion routes', () => {
  let gateway: TestGateway;
  let token: string;
  before(async () => {
    gateway = await startTestGateway({ settings: { wordEngine: 'builtin' } });
    token = await loginByPhone(gateway, '13800002727');
  });
  after(() => gateway.close());

  const upload = async (pathname: string, content: Buffer, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)]), name);
    // No content type is set, because fetch has to write the multipart header itself with the
    // boundary it chose.
    const response = await fetch(`${gateway.url}${pathname}${signedQuery({})}`, {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as { code: number; msg: string } };
  };

  it('answers each with a Chinese refusal, never a 500', async () => {
    // Each row holds a label, the route, the file, its name, the expected code and the expected
    // message. The files are built here, ahead of the memory reading, so their own size is not
    // counted as growth.
    const cases: Array<[string, string, Buffer, string, number, RegExp]> = [
      ['zip bomb', '/v1/tool/transform/word2pdf', wordZipBomb(1024), '炸弹.docx', 1008, /解压后超过/],
      ['lying zip bomb', '/v1/tool/transform/word2pdf', wordZipBomb(40, true), '谎报.docx', 1004, /声明不符/],
      ['deep PDF', '/v1/tool/transform/pdf2word', deepPdf(100_000), '嵌套.pdf', 1009, /不是有效的 PDF/],
    ];
    const before = process.memoryUsage().rss;
    for (const [what, pathname, content, name, code, message] of cases) {
      const answer = await upload(pathname, content, name);
      // Refusals travel in the body with HTTP status 200, so a crash that came out as a 500 fails
      // here before the code is compared.
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.code, code, `${what}: ${answer.body.msg}`);
      assert.match(answer.body.msg, message, what);
    }
    // Nothing is inflated in the gateway's process, and conversions parse in a process of their own.
    const growth = process.memoryUsage().rss - before;
    // The allowance covers all three uploads together and is still an eighth of what the first
    // bomb unpacks to.
    assert.ok(growth < 128 * megabyte, `grew ${Math.round(growth / megabyte)} MB`);
  });
});
