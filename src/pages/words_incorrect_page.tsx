import { PlainPage } from '@/view/plain_page';

export function WordsIncorrectPage() {
  return <PlainPage title="/incorrectWords" />;
}
