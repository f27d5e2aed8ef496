/*
 * Checks the typo page against a scripted gateway that cuts the submitted text around a small
 * table of known typos. The long test follows one text through checking, single corrections,
 * undoing, editing, a second check and correcting everything; the short ones cover copying before
 * a check and being signed out. The server, the copy spy and the toast outlive single tests, so
 * `beforeEach` signs in again and clears the last two.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { WordsIncorrectPage } from '@/pages/words_incorrect_page';
import { queryMap, type ScriptedServer } from '@/test_support/servers';
import { scriptedServerForFile, signedIn } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import { Colors } from '@/utils/theme';
import { Toast } from '@/utils/toast_store';
import { OverlayHost } from '@/view/overlay_host';

const typos: Record<string, string> = { 一股作气: '一鼓作气', 再接再励: '再接再厉', 按步就班: '按部就班' };

/** Splits the text into fragments around the known typos, the way the gateway answers. */
function fragments(text: string): Array<{ oriFrag: string; correctFrag?: string }> {
  // The test text gives 我们要 | 一股作气 | ， | 再接再励 | ， | 按步就班 | 地推进， | 一股作气 | 。, so the typos sit at 1,
  // 3, 5 and 7. Joining every `oriFrag` gives the input back, and an empty text gives an empty
  // list.
  const out: Array<{ oriFrag: string; correctFrag?: string }> = [];
  // `matchAll` throws without the `g` flag. The keys contain no regex symbols, so they are joined
  // unescaped.
  const pattern = new RegExp(Object.keys(typos).join('|'), 'g');
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    // Skips the empty piece that would arise when the text starts with a typo or two typos touch.
    if (m.index > at) out.push({ oriFrag: text.slice(at, m.index) });
    out.push({ oriFrag: m[0], correctFrag: typos[m[0]] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ oriFrag: text.slice(at) });
  return out;
}

/**
 * Installed once for the whole file, so `beforeEach` only clears its calls; restoring it there
 * would bring the real copy back.
 */
const copied = jest.spyOn(AppUtils, 'copyText').mockImplementation(async () => {});
const scripted = scriptedServerForFile((request) => ({
  body: { code: 0, msg: '', data: fragments(queryMap(request).words ?? '') },
}));
let server: ScriptedServer;

afterAll(() => Toast.hide());
beforeEach(async () => {
  server = scripted();
  await signedIn('token-1', server.url);
  copied.mockClear();
  // The toast store is global: a message from the previous test could otherwise satisfy the next
  // check.
  Toast.hide();
});

/**
 * The colour tells a fragment's state: red for a typo still standing, the primary colour for one
 * that has been corrected.
 */
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const text = '我们要一股作气，再接再励，按步就班地推进，一股作气。';

/** Takes what the open sheet offers and waits until the sheet has gone. */
async function takeOption() {
  // The sheet must already be open. Waiting for it to go matters because the next sheet uses the
  // same test IDs.
  await fireEvent.press(screen.getByTestId('incorrect-choice-option'));
  await waitFor(() => expect(screen.queryByTestId('incorrect-choice-sheet')).toBeNull());
}

function renderPage() {
  return render(
    <>
      <WordsIncorrectPage />
      <OverlayHost />
    </>,
  );
}

it('marks the typos, takes one correction, then all, copies and goes back to editing', async () => {
  await renderPage();
  expect(screen.queryByTestId('incorrect-correct-all')).toBeNull();
  await fireEvent.press(screen.getByTestId('incorrect-copy'));
  expect(Toast.message).toBe('没有输入文本');
  await fireEvent.press(screen.getByTestId('incorrect-start'));
  expect(Toast.message).toBe('请输入文本');

  await fireEvent.changeText(screen.getByTestId('incorrect-input'), text);
  await fireEvent.press(screen.getByTestId('incorrect-start'));
  await screen.findByTestId('incorrect-result');
  expect(screen.getByTestId('incorrect-result')).toHaveTextContent(text);
  expect(screen.queryByTestId('incorrect-start')).toBeNull();
  expect(screen.getByTestId('incorrect-reenter')).toBeTruthy();
  // Nine fragments: four typos and the text around them.
  expect(screen.getByTestId('incorrect-correct-all')).toBeTruthy();
  expect(colour('incorrect-frag-1')).toBe(Colors.red);

  await fireEvent.press(screen.getByTestId('incorrect-frag-1'));
  await screen.findByTestId('incorrect-choice-sheet');
  expect(screen.getByText('选择正确的文字')).toBeTruthy();
  await takeOption();
  expect(colour('incorrect-frag-1')).toBe(Colors.primary);
  expect(screen.getByTestId('incorrect-frag-1')).toHaveTextContent('一鼓作气');

  // Tapping it again offers the submitted text back.
  await fireEvent.press(screen.getByTestId('incorrect-frag-1'));
  await waitFor(() => expect(screen.getByText('纠正前的文字')).toBeTruthy());
  expect(screen.getByTestId('incorrect-choice-option')).toHaveTextContent('一股作气');
  await takeOption();
  expect(colour('incorrect-frag-1')).toBe(Colors.red);

  // Fragment 3 is 再接再励. Fragment 1 was just put back, so this is the only correction in force when
  // editing resumes.
  await fireEvent.press(screen.getByTestId('incorrect-frag-3'));
  await waitFor(() => expect(screen.getByText('选择正确的文字')).toBeTruthy());
  await takeOption();
  expect(colour('incorrect-frag-3')).toBe(Colors.primary);

  // Editing resumes from the text as it now stands, with the one correction kept and the other
  // three typos intact.
  await fireEvent.press(screen.getByTestId('incorrect-reenter'));
  expect(screen.getByTestId('incorrect-input').props.value).toBe(
    '我们要一股作气，再接再厉，按步就班地推进，一股作气。',
  );

  await fireEvent.press(screen.getByTestId('incorrect-start'));
  await screen.findByTestId('incorrect-result');
  // The second check cuts the text anew. 再接再厉 is no longer a typo and joins its neighbours, which
  // leaves three typos for this button.
  await fireEvent.press(screen.getByTestId('incorrect-correct-all'));
  await waitFor(() =>
    expect(screen.getByTestId('incorrect-result')).toHaveTextContent(
      '我们要一鼓作气，再接再厉，按部就班地推进，一鼓作气。',
    ),
  );
  await fireEvent.press(screen.getByTestId('incorrect-copy'));
  expect(copied).toHaveBeenLastCalledWith('我们要一鼓作气，再接再厉，按部就班地推进，一鼓作气。');
});

it('copies the typed text before a check', async () => {
  await renderPage();
  await fireEvent.changeText(screen.getByTestId('incorrect-input'), '还没检查的文字');
  await fireEvent.press(screen.getByTestId('incorrect-copy'));
  expect(copied).toHaveBeenLastCalledWith('还没检查的文字');
});

it('opens the login page instead of checking while signed out', async () => {
  // Replaces the sign-in made by `beforeEach` but keeps the same server, so a request sent by
  // mistake would still be counted.
  await signedIn('', server.url);
  // The server may already have logged requests, so the test compares with this count and not with
  // zero.
  const before = server.requests.length;
  const navigator = require('@/utils/app_navigator').AppNavigator;
  const toNamed = jest.spyOn(navigator, 'toNamed').mockImplementation(() => {});
  await renderPage();
  await fireEvent.changeText(screen.getByTestId('incorrect-input'), text);
  await fireEvent.press(screen.getByTestId('incorrect-start'));
  expect(toNamed).toHaveBeenCalledWith('/login');
  expect(server.requests.length).toBe(before);
  toNamed.mockRestore();
});
