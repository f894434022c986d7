import { ToastManager, LOADING_KEY } from '../components/toast/toast_manager';
import { Alignment, type OverlayAlignment } from '../framework/overlay/overlay_alignment';
import { overlayStore, type CloseOverlay } from '../framework/overlay/overlay_store';

/** A text toast, in the centre of the screen unless told otherwise. */
export function showToast(
  message: string,
  { align = Alignment.center }: { align?: OverlayAlignment } = {},
): CloseOverlay {
  return ToastManager.showText(message, align);
}

/** Removes every loading box at once. */
export function closeAllLoading(): void {
  overlayStore.removeGroup(LOADING_KEY);
}

/** Shows the loading box; the returned operation closes every loading box. */
export function showLoading(): () => void {
  ToastManager.showLoading();
  return closeAllLoading;
}
