import { PlainPage } from '@/view/plain_page';

export function SubListPage() {
  return <PlainPage title="分类" />;
}
