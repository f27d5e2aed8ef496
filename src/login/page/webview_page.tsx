import { PlainPage } from '@/view/plain_page';

export function WebViewPage() {
  return <PlainPage title="网页" />;
}
