// npm run bench -- tools: quality of the writing tools on labelled cases the project renders itself.
// Each case module in bench/tools/ measures one tool; the modules run in a fixed order, one after the
// other (they share the machine's CPU with Tesseract and LibreOffice), and a module whose file is not
// there yet is skipped.
import fs from 'node:fs';
import path from 'node:path';
import { runBench, type Table } from './lib/report';

/** What a case module answers: its tables, the "must reach" figures it missed, its raw figures. */
interface ToolMeasure {
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}

const toolModules = ['tables', 'ocr', 'documents', 'typos', 'writer'] as const;

const limitSeconds = Number(process.env.BENCH_TOOLS_LIMIT ?? 840);

/** The modules present, in the fixed order. */
function presentModules(folder = path.join(__dirname, 'tools')): string[] {
  return toolModules.filter((name) => fs.existsSync(path.join(folder, `${name}.ts`)));
}

void runBench(
  { name: 'tools', title: 'Writing tools: quality on labelled cases', limitSeconds },
  async () => {
    const tables: Table[] = [];
    const failures: string[] = [];
    const data: Record<string, unknown> = {};
    for (const name of presentModules()) {
      process.stdout.write(`tools: ${name}…\n`);
      const started = Date.now();
      try {
        const module = (await import(`./tools/${name}`)) as { measure: () => Promise<ToolMeasure> };
        const outcome = await module.measure();
        tables.push(...outcome.tables);
        failures.push(...outcome.failures.map((failure) => `${name}: ${failure}`));
        data[name] = outcome.data;
      } catch (error) {
        // One broken module must not hide the others' figures.
        failures.push(`${name}: the module failed: ${(error as Error).message}`);
        data[name] = { error: String((error as Error).stack ?? error) };
      }
      process.stdout.write(`tools: ${name} took ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    }
    return { tables, failures, data };
  },
);
