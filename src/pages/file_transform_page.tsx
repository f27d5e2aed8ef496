import { PlainPage } from '@/view/plain_page';

export function FileTransformPage(_props: { type: number }) {
  return <PlainPage title="/fileTransform" />;
}
