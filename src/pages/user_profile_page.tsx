import { PlainPage } from '@/view/plain_page';

export function UserProfilePage() {
  return <PlainPage title="个人资料" />;
}
