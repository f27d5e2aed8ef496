import { PlainPage } from '@/view/plain_page';

export function MyCollectionsPage() {
  return <PlainPage title="/myCollections" />;
}
