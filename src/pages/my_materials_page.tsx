import { PlainPage } from '@/view/plain_page';

export function MyMaterialsPage() {
  return <PlainPage title="/myMaterials" />;
}
