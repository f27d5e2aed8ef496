import { PlainPage } from '@/view/plain_page';

export function MainPage() {
  return <PlainPage title="/main" />;
}
