import { PlainPage } from '@/view/plain_page';

export function Media2TextPage() {
  return <PlainPage title="/media2text" />;
}
