import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';
import { ToastManager } from '../components/toast/toast_manager';
import { getAndroidDeviceInfo, getSystemUserAgent, type DeviceSummary } from '../platform/device_info';
import { exitProcess } from '../platform/exit_process';
import type { CloseOverlay } from '../framework/overlay/overlay_store';
import { toCustomerPage } from './customer_page';
import { Log } from './log';
import { closeAllLoading } from './overlay_extension';
import { tr } from './translations';

const EMPTY_CLOSE_VIEW_STYLE = { width: 0, height: 0 } as const;

/** The exit dialogs offer no close button: the user either leaves or follows the one action. */
function emptyCloseView(): ReactElement {
  return createElement(View, { style: EMPTY_CLOSE_VIEW_STYLE });
}

/** Process-wide helpers of the shell, one shared instance. */
export class Tools {
  private static _instance: Tools | undefined;

  private constructor() {}

  static get instance(): Tools {
    Tools._instance ??= new Tools();
    return Tools._instance;
  }

  /** The Android device information; undefined when the platform cannot tell. */
  async getDeviceNo(): Promise<DeviceSummary | undefined> {
    try {
      return await getAndroidDeviceInfo();
    } catch (error) {
      Log.e('device information unavailable', error);
      return undefined;
    }
  }

  /** The system's user-agent text; undefined when the platform cannot tell. */
  async getUserAgent(): Promise<string | undefined> {
    try {
      return await getSystemUserAgent();
    } catch (error) {
      Log.e('user agent unavailable', error);
      return undefined;
    }
  }

  /** A dialog whose only button ends the process; the title defaults to "温馨提示". */
  exitApp(message: string, { title }: { title?: string } = {}): void {
    closeAllLoading();
    ToastManager.dialogExit(
      emptyCloseView,
      tr('util_tip_conform'),
      message,
      () => exitProcess(),
      title ?? tr('util_tip_title'),
    );
  }

  /** A dialog whose only button leads to the customer-service chat. */
  exitAppWithCustomer(message: string, title: string): void {
    closeAllLoading();
    ToastManager.dialogExit(
      emptyCloseView,
      tr('util_connect_customer'),
      message,
      (close: CloseOverlay) => {
        // The loading box of the chat request shows first, then the dialog goes.
        toCustomerPage();
        close();
      },
      title,
    );
  }
}
