/*
 * Checks the route tables at run time and the source code as text. The first tests compare
 * RoutesPath with a fixed list and with RouteNames. The later ones parse the TypeScript files
 * under src, collect string literals that spell a route name, and expect none, so that screens are
 * opened through RouteNames. A small probe text first shows what the collector does and doesn't
 * find.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { RouteNames } from '@/config/route_names';
import { fileTransformType, RoutesPath } from '@/utils/routes_path';

describe('RoutesPath.pages', () => {
  it('holds the fifteen routes in order', () => {
    expect(RoutesPath.pages.map((r) => r.name)).toEqual([
      '/main',
      '/login',
      '/splash',
      '/customService',
      '/about',
      '/pcVersion',
      '/myCollections',
      '/myMaterials',
      '/aiWriterNew',
      '/incorrectWords',
      '/media2text',
      '/image2text',
      '/sheetRecognize',
      '/fileTransform',
      '/suCaiSearch',
    ]);
    // Two reads must give the same array, not an equal copy built anew each time.
    expect(RoutesPath.pages).toBe(RoutesPath.pages);
  });

  it.each<[unknown, number]>([
    [undefined, 1],
    [null, 1],
    [2, 2],
    [{ type: 2 }, 2],
    [{ type: '2' }, 1],
    ['2', 1],
    [1.5, 1],
    [{}, 1],
  ])('the conversion type of argument %p is %p', (argument, expected) => {
    // Only a whole number counts, given directly or as type: 2 and { type: 2 } give 2, while the
    // text '2', the fraction 1.5 and missing values fall back to 1.
    expect(fileTransformType(argument)).toBe(expected);
  });
});

describe('route names', () => {
  it('every name has exactly one page, and every page a name', () => {
    const mapped = [...RoutesPath.pages, ...RoutesPath.pushedPages].map((r) => r.name);
    // Sorted lists are compared, not sets, so a name mapped to two pages fails as well as one with
    // no page.
    expect([...mapped].sort()).toEqual(Object.values(RouteNames).sort());
  });

  /** Methods that take a route name first, on the app's navigator or on the navigation container. */
  const navigatingMethods = new Set(['navigate', 'push', 'replace', 'toNamed', 'offNamed', 'offAllNamed']);

  /**
   * A route a navigation opens: the first argument of an `AppNavigator.x(…)` call or of a navigate,
   * push or replace call on anything, a test harness's `initialRoute`, or a key of its `screens`.
   */
  const isNavigationTarget = (node: ts.Node): boolean => {
    const parent = node.parent;
    if (
      ts.isCallExpression(parent) &&
      parent.arguments[0] === node &&
      ts.isPropertyAccessExpression(parent.expression)
    ) {
      // On AppNavigator any method counts; on other objects the method's name decides.
      return (
        parent.expression.expression.getText() === 'AppNavigator' ||
        navigatingMethods.has(parent.expression.name.text)
      );
    }
    if (ts.isJsxAttribute(parent)) return parent.name.getText() === 'initialRoute';
    if (ts.isPropertyAssignment(parent) && parent.name === node) {
      // Climbs from the key's assignment over the object literal and the JSX braces to the
      // attribute. For the key of an ordinary object such as `const table = { '/subList': 1 }`
      // this ends at a node that is no JSX attribute, so it isn't a target.
      const attribute = parent.parent.parent?.parent;
      return (
        attribute !== undefined && ts.isJsxAttribute(attribute) && attribute.name.getText() === 'screens'
      );
    }
    return false;
  };

  /**
   * The string literals of a source text (not its comments) that spell a route name, with their line;
   * in a test only those it navigates to (a test may expect a route by its address).
   */
  function routeLiterals(file: string, text: string, only: 'all' | 'navigation' = 'all'): string[] {
    const names = new Set<string>(Object.values(RouteNames));
    // The last argument sets the parent links that isNavigationTarget climbs; without it
    // node.parent would be undefined. Comments aren't nodes of the tree, so the walk never meets
    // them.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        names.has(node.text) &&
        (only === 'all' || isNavigationTarget(node))
      ) {
        found.push(`${node.text} at line ${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  }

  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  it('finds a literal in code, in JSX and in a template, not in a comment; in a test only what a navigation or harness opens', () => {
    const probe = [
      "// opens '/webView'",
      "AppNavigator.push('/webView', {});",
      'const first = `/main`;',
      '<Stack initialRouteName="/splash" />;',
      "const other = '/webViewer';",
      "expect(current()).toBe('/about');",
      "navigationRef.navigate('/login');",
      '<AppHarness screens={{ \'/main\': Home, [RouteNames.about]: About }} initialRoute="/userProfile" />;',
      "const table = { '/subList': 1 };",
    ].join('\n');
    expect(routeLiterals('probe.tsx', probe)).toEqual([
      '/webView at line 2',
      '/main at line 3',
      '/splash at line 4',
      '/about at line 6',
      '/login at line 7',
      '/main at line 8',
      '/userProfile at line 8',
      '/subList at line 9',
    ]);
    expect(routeLiterals('probe.test.tsx', probe, 'navigation')).toEqual([
      '/webView at line 2',
      '/login at line 7',
      '/main at line 8',
      '/userProfile at line 8',
    ]);
  });

  it('code opens and names screens through RouteNames, never a literal (tests: what they open)', () => {
    const src = join(__dirname, '..', '..');
    const home = join(src, 'config', 'route_names.ts');
    // The file that defines the names has to spell them, so it is left out.
    const literals = sources(src)
      .filter((file) => file !== home)
      .flatMap((file) =>
        routeLiterals(
          file,
          readFileSync(file, 'utf8'),
          file.includes('__tests__') ? 'navigation' : 'all',
        ).map((at) => `${relative(src, file)}: ${at}`),
      );
    // Comparing with an empty list makes a failure print each file, route and line.
    expect(literals).toEqual([]);
  });
});
