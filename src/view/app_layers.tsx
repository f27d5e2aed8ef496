// The app-wide layers over the navigator, in their order: dialogs and bottom sheets, then the loading
// overlay, then the toast, so a toast stays readable over everything.
import { LoadingOverlayHost } from '@/view/loading';
import { OverlayHost } from '@/view/overlay_host';
import { ToastHost } from '@/view/toast';

export function AppLayers() {
  return (
    <>
      <OverlayHost />
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
