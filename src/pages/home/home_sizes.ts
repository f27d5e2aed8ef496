// Heights the home header and its pages share.
import { h, r } from '@/utils/screen_util';

/** Height of the header block (slogan, search entry, shortcuts) that scrolls away. */
export const headerHeight = h(230);
export const tabStripHeight = r(48);
