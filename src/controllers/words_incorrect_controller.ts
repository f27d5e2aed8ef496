// Typo correction: sends the text, keeps the server's fragments and the user's choices, and rebuilds
// the text from them.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { HttpService } from '@/login/http/http_service';
import type { IncorrectWordsFrag } from '@/models/incorrect_words_frag';
import { LoadingStatus } from '@/models/loading_status';
import { AppUtils } from '@/utils/app_utils';
import { nextDataVersion } from '@/utils/data_version';
import { WidgetUtil } from '@/utils/widget_util';

/** What a fragment shows: the user's choice, else the submitted text. */
export function fragShownText(frag: IncorrectWordsFrag): string {
  return frag.chosenFrag ?? frag.oriFrag ?? '';
}

/** The server wants this fragment changed. */
export function fragIsMarked(frag: IncorrectWordsFrag): boolean {
  return frag.correctFrag !== undefined;
}

/** Marked, and the user has taken the correction. */
export function fragIsCorrected(frag: IncorrectWordsFrag): boolean {
  return fragIsMarked(frag) && frag.chosenFrag !== undefined && frag.chosenFrag === frag.correctFrag;
}

/** What the choice sheet of a marked fragment offers: back to the submitted text, or the correction. */
export function fragChoice(frag: IncorrectWordsFrag): { title: string; option: string } {
  return fragIsCorrected(frag)
    ? { title: '纠正前的文字', option: frag.oriFrag ?? '' }
    : { title: '选择正确的文字', option: frag.correctFrag ?? '' };
}

/** Punctuation a line may not begin with. */
const closingPunctuation = /^[。，、；：？！）」』】》〉〕”’…—·,.;:?!)\]}%]+/u;

/** One piece of the drawn result: a fragment, and for a marked one the closing punctuation kept on its line. */
export interface FragPiece {
  index: number;
  frag: IncorrectWordsFrag;
  text: string;
  /** Closing punctuation taken from the start of the next plain fragment, drawn with this one. */
  trailing: string;
}

/**
 * The fragments as they are drawn: a marked fragment is a unit of its own, so the closing punctuation
 * right after it is moved into the same unit; otherwise a line could begin with it.
 */
export function fragPieces(fragments: readonly IncorrectWordsFrag[]): FragPiece[] {
  const pieces: FragPiece[] = [];
  let carried = 0;
  fragments.forEach((frag, index) => {
    const text = fragShownText(frag).slice(carried);
    carried = 0;
    const next = fragments[index + 1];
    let trailing = '';
    if (fragIsMarked(frag) && next !== undefined && !fragIsMarked(next)) {
      trailing = closingPunctuation.exec(fragShownText(next))?.[0] ?? '';
      carried = trailing.length;
    }
    if (text !== '' || trailing !== '' || fragIsMarked(frag)) pieces.push({ index, frag, text, trailing });
  });
  return pieces;
}

export function displayingText(fragments: readonly IncorrectWordsFrag[]): string {
  return fragments.map(fragShownText).join('');
}

/** "纠正全部" is offered from this many fragments on. */
export const correctAllMinFragments = 6;

export class WordsIncorrectController {
  fragments: IncorrectWordsFrag[] = [];
  status: LoadingStatus = LoadingStatus.initial;
  /** Fragments change in place; the result view watches this stamp instead. */
  dataVersion = 0;

  /** Only the answer to the latest request counts; an earlier one arriving late is dropped. */
  private requestSerial = 0;

  constructor() {
    makeObservable(this, {
      fragments: observableShallow,
      status: observable,
      dataVersion: observable,
      correctAll: action,
      resetAll: action,
      notifyDataChanged: action,
      choose: action,
      requestIncorrectWords: action,
    });
  }

  getDisplayingText(): string {
    return displayingText(this.fragments);
  }

  get showCorrectAll(): boolean {
    return this.fragments.length >= correctAllMinFragments;
  }

  async requestIncorrectWords(text: string): Promise<void> {
    if (text.trim() === '') {
      AppUtils.showToast('请输入文本内容');
      return;
    }
    const serial = ++this.requestSerial;
    this.status = LoadingStatus.loading;
    WidgetUtil.showLoadingDialog({ status: '请求中...' });
    try {
      const res = await HttpService.instance.requestList(Api.incorrectWords, {
        queryParameters: { words: text },
      });
      if (serial !== this.requestSerial) return;
      action(() => {
        if (res.code !== 0) {
          AppUtils.showToast(res.msg);
          this.status = LoadingStatus.failed;
        } else {
          this.fragments.splice(0, this.fragments.length, ...(res.data ?? []));
          this.status = LoadingStatus.success;
          this._checkResultHaveAnyIncorrect();
        }
      })();
    } catch {
      if (serial !== this.requestSerial) return;
      AppUtils.showToast('请求失败');
      action(() => {
        this.status = LoadingStatus.failed;
      })();
    } finally {
      if (serial === this.requestSerial) WidgetUtil.dismissLoadingDialog();
    }
  }

  /** Takes what the fragment's choice sheet offers: the correction, or back to the submitted text. */
  choose(frag: IncorrectWordsFrag): void {
    frag.chosenFrag = fragChoice(frag).option;
    this.notifyDataChanged();
  }

  correctAll(): void {
    for (const frag of this.fragments) if (fragIsMarked(frag)) frag.chosenFrag = frag.correctFrag;
    this.notifyDataChanged();
  }

  resetAll(): void {
    this.requestSerial++;
    this.fragments.splice(0, this.fragments.length);
    this.status = LoadingStatus.initial;
  }

  notifyDataChanged(): void {
    this.dataVersion = nextDataVersion(this.dataVersion);
  }

  private _checkResultHaveAnyIncorrect(): void {
    if (!this.fragments.some(fragIsMarked)) AppUtils.showToast('没有发现需要纠正的文字');
  }

  dispose(): void {
    this.requestSerial++;
  }
}
