import { PlainPage } from '@/view/plain_page';

export function PcVersionPage() {
  return <PlainPage title="/pcVersion" />;
}
