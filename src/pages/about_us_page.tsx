import { PlainPage } from '@/view/plain_page';

export function AboutUsPage() {
  return <PlainPage title="/about" />;
}
