// What the app posts to the crash endpoint, one report per fault. The gateway refuses any other shape
// before its handler runs, naming the field that was wrong.
import { type Static, Type } from './schema';

/** render: thrown while a view drew; error: uncaught elsewhere; rejection: a promise nobody awaited. */
export type CrashKind = 'render' | 'error' | 'rejection';
export const crashKinds: readonly CrashKind[] = ['render', 'error', 'rejection'];

const refused = (name: string) => ({
  missing: `${name} 无效`,
  invalid: `${name} 无效`,
  tooLong: `${name} 过长`,
});
const text = (name: string, maxLength: number) => Type.String({ maxLength, refusals: refused(name) });

export const crashReportBody = Type.Object(
  {
    time: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, refusals: refused('time') }),
    appVersion: text('appVersion', 32),
    platform: text('platform', 64),
    page: text('page', 200),
    kind: Type.Union(
      [
        Type.Literal('render', { refusals: refused('kind') }),
        Type.Literal('error', { refusals: refused('kind') }),
        Type.Literal('rejection', { refusals: refused('kind') }),
      ],
      { refusals: refused('kind') },
    ),
    message: text('message', 2000),
    stack: text('stack', 16_000),
    /** The last route names opened, oldest first; never their params. */
    steps: Type.Array(Type.String({ maxLength: 200, refusals: refused('steps') }), {
      maxItems: 20,
      refusals: refused('steps'),
    }),
  },
  { refusals: { invalid: '崩溃报告无效' } },
);

export type CrashReportBody = Static<typeof crashReportBody>;
