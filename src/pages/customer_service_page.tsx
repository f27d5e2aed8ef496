import { PlainPage } from '@/view/plain_page';

export function CustomerServicePage() {
  return <PlainPage title="/customService" />;
}
