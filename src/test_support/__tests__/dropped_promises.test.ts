// Rendering, firing events and act return promises: a test that drops one runs on before the screen
// has changed and may pass on what it was meant to catch, without any type error. This reads every
// test with the type checker and names each promise it leaves behind.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/**
 * Three levels up from this folder is the project root, which holds `tsconfig.json`; reported
 * paths are given relative to it.
 */
const root = join(__dirname, '..', '..', '..');

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A program over the given files, with `extra` texts standing in for files that are not on disk. */
function program(files: string[], extra: Record<string, string> = {}): ts.Program {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const host = ts.createCompilerHost(options);
  // Kept before the method is replaced, because the replacement falls back to it for every file
  // that is not in `extra`.
  const read = host.getSourceFile;
  host.getSourceFile = (name, language, ...rest) =>
    name in extra ? ts.createSourceFile(name, extra[name], language) : read(name, language, ...rest);
  const exists = host.fileExists;
  // Has to agree with `getSourceFile`: a lookup that asks first whether an extra file exists must
  // hear yes.
  host.fileExists = (name) => name in extra || exists(name);
  // The extra names are root files too, so a program over an empty `files` list still contains
  // them.
  return ts.createProgram([...files, ...Object.keys(extra)], { ...options, noEmit: true }, host);
}

/** Where the files of `only` leave a promise: an unawaited statement, a callback whose caller ignores what it returns, `expect(() => promise)`. */
function droppedPromises(p: ts.Program, only: string[]): string[] {
  const checker = p.getTypeChecker();
  // One thenable member makes a whole union count, so `Promise<void> | undefined` is reported as
  // well. `then` must be callable: a plain data field of that name does not make a promise.
  const isThenable = (type: ts.Type): boolean => {
    if (type.isUnion()) return type.types.some(isThenable);
    const then = type.getProperty('then');
    const declaration = then?.valueDeclaration ?? then?.declarations?.[0];
    return (
      then !== undefined &&
      declaration !== undefined &&
      checker.getTypeOfSymbolAtLocation(then, declaration).getCallSignatures().length > 0
    );
  };
  // Looks one level into arrays and tuples, which covers the `Promise<void>[]` that a `map` over
  // an async call returns.
  const holdsThenables = (type: ts.Type): boolean =>
    (checker.isArrayType(type) || checker.isTupleType(type)) &&
    checker.getTypeArguments(type as ts.TypeReference).some(isThenable);

  /** The statement that throws the value of `node` away, through parentheses, `a ? b : c`, `a && b` and commas. */
  const droppingStatement = (node: ts.Node): boolean => {
    // Climbs while the parent merely hands the value on. In `ok && act(...)` the call is the right
    // operand, so the climb reaches the expression statement and answers true. `await`, `void`, an
    // assignment, an argument or an arrow function's body ends it with false, since the value goes
    // somewhere there.
    let current = node;
    for (let parent = current.parent; parent; current = parent, parent = current.parent) {
      if (ts.isExpressionStatement(parent)) return true;
      const passesOn =
        ts.isParenthesizedExpression(parent) ||
        (ts.isConditionalExpression(parent) && parent.condition !== current) ||
        (ts.isBinaryExpression(parent) &&
          (parent.operatorToken.kind === ts.SyntaxKind.CommaToken ||
            (parent.right === current &&
              [
                ts.SyntaxKind.AmpersandAmpersandToken,
                ts.SyntaxKind.BarBarToken,
                ts.SyntaxKind.QuestionQuestionToken,
              ].includes(parent.operatorToken.kind))));
      if (!passesOn) return false;
    }
    return false;
  };

  const found: string[] = [];
  for (const file of only) {
    const source = p.getSourceFile(file);
    if (!source) throw new Error(`${file} is not in the program`);
    const at = (node: ts.Node, what: string) => {
      // The compiler counts lines from 0, editors from 1.
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${relative(root, file)}:${line} ${what}: ${node.getText().split('\n')[0]}`);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && droppingStatement(node)) {
        const type = checker.getTypeAtLocation(node);
        if (isThenable(type)) at(node, 'not awaited');
        else if (holdsThenables(type)) at(node, 'promises not awaited');
      }
      // Covers functions written directly as a call's argument; one stored in a variable first,
      // like `later` in the probe, is not examined here.
      if ((ts.isArrowFunction(node) || ts.isFunctionExpression(node)) && ts.isCallExpression(node.parent)) {
        const signature = checker.getSignatureFromDeclaration(node);
        if (signature && isThenable(checker.getReturnTypeOfSignature(signature))) {
          const callee = node.parent.expression;
          // The type the callee declares for this argument, not the function's own type. `forEach`
          // asks for a callback returning void, so an async one is reported; `map` takes whatever
          // is returned, and its resulting array is judged by the call check above.
          const expected = checker.getContextualType(node)?.getCallSignatures() ?? [];
          // Asked by name, before the declared types: a rejected promise is not a throw, so
          // `toThrow` would miss the failure.
          if (ts.isIdentifier(callee) && callee.text === 'expect')
            at(node, 'a promise given to expect as a function');
          else if (
            expected.length > 0 &&
            expected.every((s) => {
              const wants = checker.getReturnTypeOfSignature(s);
              return (wants.flags & ts.TypeFlags.Void) !== 0 && !isThenable(wants);
            })
          ) {
            at(node, 'an async callback whose caller ignores its promise');
          }
        }
      }
      // Goes on into reported nodes too, and in source order, which the probe's expected list
      // relies on.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('promises in the tests', () => {
  it('finds each way of leaving one behind, and lets awaited, returned and voided ones be', () => {
    const probe = join(root, 'src', 'test_support', '__tests__', 'probe_of_dropped.test.tsx');
    // Each entry is one line of the probe, so the fourth is reported as `:4`. Entries 4 to 9 each
    // drop a promise in a different way; 10 to 15 handle theirs and must stay unreported.
    const text = [
      "import { act, fireEvent, render, screen } from '@testing-library/react-native';",
      "import { Text } from '@/view/app_text';",
      "it('probe', async () => {",
      '  render(<Text>a</Text>);',
      "  fireEvent.press(screen.getByText('a'));",
      '  const ok = true; ok && act(() => {});',
      "  [1, 2].forEach(async () => { await fireEvent.press(screen.getByText('a')); });",
      '  expect(() => render(<Text>b</Text>)).toThrow();',
      "  [1, 2].map(() => fireEvent.press(screen.getByText('a')));",
      '  await render(<Text>a</Text>);',
      "  void fireEvent.press(screen.getByText('a'));",
      "  await act(() => fireEvent.press(screen.getByText('a')));",
      "  await Promise.all([1, 2].map(() => fireEvent.press(screen.getByText('a'))));",
      '  const later = () => act(() => {});',
      '  await later();',
      '});',
    ].join('\n');
    const rel = relative(root, probe);
    expect(droppedPromises(program([], { [probe]: text }), [probe])).toEqual([
      `${rel}:4 not awaited: render(<Text>a</Text>)`,
      `${rel}:5 not awaited: fireEvent.press(screen.getByText('a'))`,
      `${rel}:6 not awaited: act(() => {})`,
      `${rel}:7 an async callback whose caller ignores its promise: async () => { await fireEvent.press(screen.getByText('a')); }`,
      `${rel}:8 a promise given to expect as a function: () => render(<Text>b</Text>)`,
      `${rel}:9 promises not awaited: [1, 2].map(() => fireEvent.press(screen.getByText('a')))`,
    ]);
  });

  it('no test leaves one behind', () => {
    const files = testFiles(join(root, 'src'));
    // Keeps the check below from passing on an empty list should the search stop finding tests.
    expect(files.length).toBeGreaterThan(50);
    expect(droppedPromises(program(files), files)).toEqual([]);
  });
});
