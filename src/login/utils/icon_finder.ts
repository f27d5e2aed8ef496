// The picture lookup where the login screens and pages find it; it lives in utils/ so the shared views
// can use it without reaching up into login/.
export { IconFinder } from '@/utils/icon_finder';
