import { PlainPage } from '@/view/plain_page';

export function LoginPage() {
  return <PlainPage title="/login" />;
}
