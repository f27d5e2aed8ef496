import { PlainPage } from '@/view/plain_page';

export function SuCaiSearchPage() {
  return <PlainPage title="/suCaiSearch" />;
}
