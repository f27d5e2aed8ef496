// Text that changes many times a second (a reply as it streams in), drawn by one small leaf that
// observes its source itself, so nothing around it renders again.
import { observer } from 'mobx-react-lite';

/** Renders what `read` answers, again whenever the observables it reads change. Place it inside a Text. */
export const LiveText = observer(function LiveText({ read }: { read: () => string }) {
  return read();
});
