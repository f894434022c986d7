import type { NavigationObserver } from '../../framework/route_stack';
import type { ReactElement, ReactNode } from 'react';
import { MoxDialog } from '../dialog/mox_dialog';
import { MoxLoading } from '../loading/mox_loading';
import { MoxColors } from '../theme/mox_colors';
import { announce } from '../../platform/accessibility/announcement';
import { OverlayHost } from '../../framework/overlay/overlay_host';
import { Alignment, type OverlayAlignment } from '../../framework/overlay/overlay_alignment';
import { overlayStore, type CloseOverlay } from '../../framework/overlay/overlay_store';
import { TextToast } from './text_toast';

/** The overlay groups of the shell; each holds at most one item. */
export const TOAST_TEXT_KEY = '_textKey';
export const LOADING_KEY = '_loadKey';
export const DIALOG_EXIT_KEY = '_dialog_key_exit';
export const DIALOG_UPDATE_KEY = '_dialog_key_update';

export interface UpdateDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  /** Receives the dialog's close operation and decides itself whether to close it. */
  readonly onConfirm: (close: CloseOverlay) => void;
  /** The button that puts the update off, and with it a tap outside that closes the dialog; none: forced. */
  readonly cancel?: { readonly text: string; readonly onCancel: (close: CloseOverlay) => void };
}

const TEXT_DURATION_MS = 2000;
// Long enough to outlast any request; the owner closes the item well before.
const LONG_DURATION_MS = 1000 * 1000;
const ANIMATION_MS = 300;

/** Text toasts, the loading box and the exit dialog on the application-wide overlay layer. */
export const ToastManager = {
  /** Wraps the application's root view in the overlay host, so that items draw above every route. */
  initWithParameters(root: ReactElement): ReactElement {
    return <OverlayHost>{root}</OverlayHost>;
  },

  /** Replaces any visible text toast with this one; taps pass through it. The screen reader reads it. */
  showText(message: string, align: OverlayAlignment): CloseOverlay {
    overlayStore.removeGroup(TOAST_TEXT_KEY);
    announce(message);
    return overlayStore.show({
      group: TOAST_TEXT_KEY,
      builder: () => <TextToast message={message} />,
      clickThrough: true,
      durationMs: TEXT_DURATION_MS,
      animationMs: ANIMATION_MS,
      onlyOne: true,
      alignment: align,
    });
  },

  /** Shows the loading box; the page beneath keeps receiving taps. */
  showLoading(): CloseOverlay {
    return overlayStore.show({
      group: LOADING_KEY,
      builder: () => <MoxLoading />,
      clickThrough: true,
      backdropColor: MoxColors.transparent,
      durationMs: LONG_DURATION_MS,
      animationMs: ANIMATION_MS,
      onlyOne: true,
      alignment: Alignment.center,
    });
  },

  /**
   * Shows the exit or customer-service dialog in place of any open one. The backdrop swallows taps; the
   * dialog goes only when `onConfirm` closes it, or by itself after 1000 s.
   */
  dialogExit(
    closeBuilder: (close: CloseOverlay) => ReactNode,
    confirmText: string,
    message: string,
    onConfirm: (close: CloseOverlay) => void,
    title: string,
  ): CloseOverlay {
    return overlayStore.show({
      group: DIALOG_EXIT_KEY,
      builder: (close) =>
        MoxDialog.alert(closeBuilder(close), confirmText, message, () => onConfirm(close), title),
      clickThrough: false,
      backdropColor: MoxColors.dialogBarrier,
      durationMs: LONG_DURATION_MS,
      animationMs: ANIMATION_MS,
      onlyOne: true,
      alignment: Alignment.center,
    });
  },

  /**
   * Shows the prompt to update in place of any open one. With `cancel` a tap outside closes it, and so do
   * 1000 s; without, the backdrop swallows taps and only `onConfirm` can close it.
   */
  dialogUpdate(options: UpdateDialogOptions): CloseOverlay {
    const { cancel } = options;
    return overlayStore.show({
      group: DIALOG_UPDATE_KEY,
      builder: (close) => {
        const props = {
          closeView: null,
          confirmText: options.confirmText,
          message: options.message,
          onConfirm: () => options.onConfirm(close),
          title: options.title,
        };
        return cancel
          ? MoxDialog.choice({
              ...props,
              cancel: { text: cancel.text, onCancel: () => cancel.onCancel(close) },
            })
          : MoxDialog.alert(props.closeView, props.confirmText, props.message, props.onConfirm, props.title);
      },
      clickThrough: false,
      backdropColor: MoxColors.dialogBarrier,
      closeOnBackdropTap: cancel !== undefined,
      // A forced update stays until the user updates or leaves the app.
      durationMs: cancel ? LONG_DURATION_MS : undefined,
      animationMs: ANIMATION_MS,
      onlyOne: true,
      alignment: Alignment.center,
    });
  },
};

/**
 * The overlay facility's navigation observer. Toasts, the loading box and dialogs outlive route changes,
 * so it reacts to none of them.
 */
export const ToastObserver: NavigationObserver = {};
