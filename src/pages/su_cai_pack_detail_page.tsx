import { PlainPage } from '@/view/plain_page';

export function SuCaiPackDetailPage() {
  return <PlainPage title="素材包详情" />;
}
