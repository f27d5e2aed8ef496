import { PlainPage } from '@/view/plain_page';

export function ArticleDetailPage() {
  return <PlainPage title="文章详情" />;
}
