import { PlainPage } from '@/view/plain_page';

export function AiWriterNewPage() {
  return <PlainPage title="/aiWriterNew" />;
}
