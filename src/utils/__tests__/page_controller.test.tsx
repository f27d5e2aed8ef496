/*
 * Mounts a page that gets its controller from usePageController and follows that controller
 * through rerender and unmount. The probe class counts how often it is made and started, the page
 * records the controller of each render in seen, and Get shows which instance is registered. These
 * counters and the registry outlive a test, so they are reset before each one.
 */
import { render } from '@testing-library/react-native';
import { Get } from '@/utils/get';
import { usePageController } from '@/utils/page_controller';

class ProbeController {
  static made = 0;
  disposed = false;
  started = 0;
  constructor() {
    ProbeController.made++;
  }
  dispose() {
    this.disposed = true;
  }
}

let seen: ProbeController[] = [];
function Page() {
  const controller = usePageController(
    () => new ProbeController(),
    (c) => c.started++,
  );
  seen.push(controller);
  return null;
}

beforeEach(() => {
  Get.reset();
  seen = [];
  ProbeController.made = 0;
});

it('makes the controller once, registers and starts it on mount, disposes and unregisters it on unmount', async () => {
  const page = await render(<Page />);
  await page.rerender(<Page />);
  expect(ProbeController.made).toBe(1);
  const [controller] = seen;
  expect(seen.every((c) => c === controller)).toBe(true);
  expect(Get.find(ProbeController)).toBe(controller);
  expect(controller.started).toBe(1);

  await page.unmount();
  expect(controller.disposed).toBe(true);
  expect(Get.maybeFind(ProbeController)).toBeUndefined();
});

it('a page closing after a newer one opened leaves the newer controller registered', async () => {
  const older = await render(<Page />);
  const newer = await render(<Page />);
  const [first, second] = [seen[0], seen.at(-1)!];
  expect(Get.find(ProbeController)).toBe(second);
  await older.unmount();
  expect(first.disposed).toBe(true);
  // Closing the older page may unregister only its own instance; removing whatever is registered
  // under the class would take away the controller of the page still open.
  expect(Get.find(ProbeController)).toBe(second);
  await newer.unmount();
  expect(Get.maybeFind(ProbeController)).toBeUndefined();
});
