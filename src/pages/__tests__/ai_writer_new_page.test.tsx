/*
 * Drives the AI writer page against a local scripted server whose streamed answer stays open, so a
 * test can write it piece by piece and look at the screen in between. The render counter wrapped
 * around Text shows which views are drawn again while text arrives. `open` carries the held
 * response from the server handler to the test; it is set only once a request has come in, so a
 * test waits for the first text before writing more. A separate table checks how replyBlocks cuts
 * a reply.
 */
import type http from 'node:http';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AiWriterController } from '@/controllers/ai_writer_controller';
import { linesPerBlock, replyBlocks } from '@/models/streamed_reply';
import { AiWriterNewPage } from '@/pages/ai_writer_new_page';
import { type ScriptedServer, startWritingServer } from '@/test_support/servers';
import { signedIn } from '@/test_support/session';
import { streamEvent, utf8 } from '@/test_support/streams';
import { Get } from '@/utils/get';
import { Toast } from '@/utils/toast_store';

jest.mock('expo/fetch', () => ({
  fetch: require('@/test_support/streams').nodeStreamFetch,
}));

// Counts every render of a Text, keyed by its testID or its text, to see which views redraw.
const mockRenders = new Map<string, number>();
// Jest moves this call above the imports and lets its factory use an outer variable only if the
// name starts with `mock`, hence `mockRenders`. The map is touched only during a render, by which
// time it has been created.
jest.mock('@/view/app_text', () => {
  const actual = jest.requireActual('@/view/app_text');
  const React = require('react');
  return {
    ...actual,
    Text: (props: { testID?: string; children?: unknown }) => {
      // A Text without a testID whose children are not one plain string gets no key and is not
      // counted.
      const key = props.testID ?? (typeof props.children === 'string' ? props.children : undefined);
      if (key) mockRenders.set(key, (mockRenders.get(key) ?? 0) + 1);
      return React.createElement(actual.Text, props);
    },
  };
});

let server: ScriptedServer;
/** Lets the test write the streamed answer piece by piece. */
let open: http.ServerResponse | undefined;

beforeEach(async () => {
  open = undefined;
  server = await startWritingServer((req, res) => {
    const form = new URLSearchParams(req.body.toString());
    // The continue request is answered whole and closed at once; other requests get a first piece,
    // such as 关于计划：, and stay open.
    if (form.get('content') === '继续') {
      res.end(utf8(streamEvent('c-1', '（续）')));
      return;
    }
    res.write(utf8(streamEvent('c-1', `关于${form.get('content')}：`)));
    open = res;
  });
  await signedIn('token-1', server.url);
  Toast.hide();
  mockRenders.clear();
});

afterEach(async () => {
  open?.end();
  await server.close();
});

/**
 * Looked up afresh on each call, because the controller leaves Get when the page unmounts.
 */
const controller = () => Get.find(AiWriterController);
const unspaced = (text: string) => text.replace(/\s/g, '');
/** A view's text as one string without white space. */
function shown(testID: string): string {
  const texts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (node && typeof node === 'object' && 'children' in node)
      for (const child of (node as { children: unknown[] }).children) walk(child);
  };
  walk(screen.getByTestId(testID));
  return unspaced(texts.join(''));
}

describe('replyBlocks', () => {
  const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `第${from + i}行`);

  // With linesPerBlock + 2 lines the second block holds the last two, and the line break at the
  // cut belongs to neither block. A blank line just before a cut gets a space, so its block does
  // not end in a bare line break.
  it.each<[string, string, string[]]>([
    ['a short reply is one block', 'a\n\nb', ['a\n\nb']],
    ['an empty reply', '', ['']],
    [
      'long replies are cut at whole lines',
      lines(linesPerBlock + 2).join('\n'),
      [lines(linesPerBlock).join('\n'), lines(2, linesPerBlock).join('\n')],
    ],
    [
      'a blank line at the end of a block stays visible',
      [...lines(linesPerBlock - 1), '', '下一段'].join('\n'),
      [`${[...lines(linesPerBlock - 1), ''].join('\n')} `, '下一段'],
    ],
    [
      'a reply still ending in a line break keeps it',
      `${lines(2).join('\n')}\n`,
      [`${lines(2).join('\n')}\n`],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(replyBlocks(text)).toEqual(blocks);
  });
});

it('counts the input, refuses an empty request, and clears', async () => {
  await render(<AiWriterNewPage />);
  await fireEvent.press(screen.getByTestId('ai-writer-generate'));
  expect(Toast.message).toBe('请输入您的要求');
  await fireEvent.changeText(screen.getByTestId('ai-writer-input'), '周报');
  expect(screen.getByTestId('ai-writer-counter')).toHaveTextContent('2/1000');
  // 1200 characters go in and the counter stops at the limit of 1000.
  await fireEvent.changeText(screen.getByTestId('ai-writer-input'), '字'.repeat(1200));
  expect(screen.getByTestId('ai-writer-counter')).toHaveTextContent('1000/1000');
  await fireEvent.press(screen.getByTestId('ai-writer-clear'));
  expect(screen.getByTestId('ai-writer-counter')).toHaveTextContent('0/1000');
  expect(screen.queryByTestId('ai-writer-clear')).toBeNull();
});

it('streams into the reply bubble alone; continue appends; a new request archives the reply', async () => {
  await render(<AiWriterNewPage />);
  await fireEvent.changeText(screen.getByTestId('ai-writer-input'), '工作总结');
  await fireEvent.press(screen.getByTestId('ai-writer-generate'));
  await waitFor(() => expect(screen.getByTestId('ai-writer-reply-text')).toHaveTextContent('关于工作总结：'));

  // While the reply streams: generate and delete only say the writer is busy; no continue icon.
  expect(screen.queryByTestId('ai-writer-continue')).toBeNull();
  await fireEvent.press(screen.getByTestId('ai-writer-generate'));
  expect(Toast.message).toBe('AI正在思考中，请稍后');

  // While text arrives only the live text is drawn again: the heading, the copy and delete buttons and
  // a finished block keep their first render.
  const firstBlock = Array.from({ length: linesPerBlock }, (_, i) => `第${i}行`).join('\n');
  // The opening text is the first line, so these linesPerBlock lines make one line too many for a
  // block: the first block closes and the last of them is left over as live text.
  open?.write(utf8(streamEvent('c-1', `\n${firstBlock.slice(0, 20)}`)));
  await waitFor(() =>
    expect(screen.getByTestId('ai-writer-reply-text')).toHaveTextContent(firstBlock.slice(0, 20), {
      exact: false,
    }),
  );
  open?.write(utf8(streamEvent('c-1', `${firstBlock.slice(20)}\n`)));
  await waitFor(() => expect(controller().reply.blocks).toHaveLength(1));
  // A copy, since the live map keeps counting through the loop.
  const before = new Map(mockRenders);
  for (let i = 0; i < 10; i++) {
    open?.write(utf8(streamEvent('c-1', `第${i}段`)));
    // Waiting for each piece before sending the next keeps several from being drawn in one go.
    await waitFor(() =>
      expect(screen.getByTestId('ai-writer-reply-text')).toHaveTextContent(`第${i}段`, { exact: false }),
    );
    expect(screen.getByTestId('ai-writer-reply-length')).toHaveTextContent(
      `${controller().newestReply.length}字`,
    );
  }
  const block = controller().reply.blocks[0];
  // The length label is in this list although its number grew: the Text with that testID keeps its
  // count, so the changing number is drawn inside it. Each key is compared together with its
  // count, so a failure names the view.
  for (const key of ['输入文章要求或者关键信息', '复制', '删除', 'ai-writer-reply-length', block]) {
    expect([key, mockRenders.get(key)]).toEqual([key, before.get(key)]);
  }
  expect(before.get(block)).toBe(1);

  // The end of the stream changes state, so it is awaited inside act; clearing `open` leaves
  // afterEach nothing to end twice.
  await act(async () => {
    open?.end();
    open = undefined;
    await waitFor(() => expect(controller().replyDone).toBe(true));
  });
  const text = controller().newestReply;
  expect(screen.getByTestId('ai-writer-reply-length')).toHaveTextContent(`${text.length}字`);

  await fireEvent.press(screen.getByTestId('ai-writer-continue'));
  // Blocks are paragraphs of their own: the line break between two is not text on screen.
  await waitFor(() => expect(shown('ai-writer-reply-text')).toBe(unspaced(`${text}（续）`)));
  // The text can show before the stream is done, and a request sent in between would only get the
  // busy toast.
  await waitFor(() => expect(controller().replyDone).toBe(true));

  await fireEvent.changeText(screen.getByTestId('ai-writer-input'), '述职报告');
  await fireEvent.press(screen.getByTestId('ai-writer-generate'));
  await waitFor(() => expect(screen.getByTestId('ai-writer-reply-text')).toHaveTextContent('关于述职报告：'));
  expect(shown('ai-writer-past-reply-text-0')).toBe(unspaced(`${text}（续）`));
  expect(screen.getByTestId('ai-writer-past-reply-0')).toHaveTextContent('工作总结', { exact: false });

  await act(async () => {
    open?.end();
    open = undefined;
    await waitFor(() => expect(controller().replyDone).toBe(true));
  });
  await fireEvent.press(screen.getByTestId('ai-writer-past-reply-delete-0'));
  expect(screen.queryByTestId('ai-writer-past-reply-0')).toBeNull();
  await fireEvent.press(screen.getByTestId('ai-writer-reply-delete'));
  expect(screen.queryByTestId('ai-writer-reply')).toBeNull();
});

it('closes the stream and frees the controller when the page goes away', async () => {
  const page = await render(<AiWriterNewPage />);
  await fireEvent.changeText(screen.getByTestId('ai-writer-input'), '计划');
  await fireEvent.press(screen.getByTestId('ai-writer-generate'));
  // Some text must have arrived, so that the stream is running when the page goes. The controller
  // is then kept in a variable, because Get no longer finds it afterwards.
  await waitFor(() => expect(controller().newestReply).not.toBe(''));
  const c = controller();
  await page.unmount();
  expect(Get.maybeFind(AiWriterController)).toBeUndefined();
  expect(c.streamClient?.signal.aborted).toBe(true);
});
