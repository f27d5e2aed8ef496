// Bench build only: the plainest page that shows a streamed reply, as the reference the AI writer is
// measured against. It posts the request the benchmark hands it, reads the body with the app's own
// stream parser and appends each chunk's text to one paragraph's text node: no framework, no blocks,
// no counter. The paragraph has the reply bubble's width, font and line height.
import { AiStreamParser } from '../../src/utils/ai_stream_parser';
import { initScreenUtil, r, ScreenUtil, sp, w } from '../../src/utils/screen_util';

export const referenceStreamHash = '#bench-reference-stream';

export interface ReferenceStreamSetup {
  url: string;
  headers: Array<[string, string]>;
  body: string;
}

/** What the page says of itself, in `window.__lxReferenceStream`. */
export interface ReferenceStreamState {
  /** Starts the request (once); the benchmark calls it when its trace is running. */
  start(): void;
  done: boolean;
  length: number;
  error?: string;
}

function appendEvents(text: Text, events: ReturnType<AiStreamParser['push']>, state: ReferenceStreamState) {
  let added = '';
  for (const event of events) if (event.kind === 'data' && event.text !== undefined) added += event.text;
  if (added === '') return;
  text.appendData(added);
  state.length += added.length;
}

async function stream(setup: ReferenceStreamSetup, text: Text, state: ReferenceStreamState) {
  const response = await fetch(setup.url, { method: 'POST', headers: setup.headers, body: setup.body });
  if (!response.body) throw new Error(`no body (HTTP ${response.status})`);
  const parser = new AiStreamParser();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    appendEvents(text, parser.push(value), state);
  }
  appendEvents(text, parser.end(), state);
}

/** Runs the reference stream page instead of the app. */
export function startReferenceStream(): void {
  initScreenUtil(window.innerWidth, window.innerHeight);
  const setup = (window as unknown as { __lxBenchReference?: ReferenceStreamSetup }).__lxBenchReference;
  document.body.style.margin = '0';
  const page = document.createElement('div');
  page.style.cssText = `position:fixed;inset:0;overflow-y:auto;background:#fff;width:${ScreenUtil.screenWidth}px`;
  const paragraph = document.createElement('p');
  paragraph.dataset.testid = 'bench-reference-stream';
  paragraph.style.cssText = [
    `margin:${r(16)}px ${w(16)}px`,
    `padding:${r(16)}px`,
    'white-space:pre-wrap',
    'overflow-wrap:break-word',
    `font-size:${sp(15)}px`,
    `line-height:${sp(24)}px`,
    // The font react-native-web gives a Text.
    'font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
    'background:#E6F7F2',
    'color:#27304E',
  ].join(';');
  const text = document.createTextNode('');
  paragraph.appendChild(text);
  page.appendChild(paragraph);
  document.body.appendChild(page);
  let started = false;
  const state: ReferenceStreamState = {
    done: false,
    length: 0,
    start() {
      if (started) return;
      started = true;
      if (!setup) {
        state.error = 'no request was handed to the page';
        state.done = true;
        return;
      }
      void stream(setup, text, state).then(
        () => {
          state.done = true;
        },
        (error: unknown) => {
          state.error = String(error);
          state.done = true;
        },
      );
    },
  };
  (window as unknown as { __lxReferenceStream: ReferenceStreamState }).__lxReferenceStream = state;
}
