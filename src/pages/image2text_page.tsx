import { PlainPage } from '@/view/plain_page';

/** One page class for both tools; `isTable` picks table recognition. */
export function Image2TextPage({ isTable }: { isTable: boolean }) {
  return <PlainPage title={isTable ? '表格识别' : '图片转文字'} />;
}
