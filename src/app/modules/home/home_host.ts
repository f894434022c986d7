import type { OpenOptions } from '../../../framework/navigation';

/**
 * What the home screen asks of the app around it: the dialog, the screen's end, the external launcher and
 * navigation. Registered in the registry, so the controller stays free of the native modules behind them.
 */
export abstract class HomeHost {
  /** The exit confirmation: true for "确定". */
  abstract askExit(): Promise<boolean>;
  /** Leaves the app's screen; the process may live on. */
  abstract closeAppScreen(): void;
  /** Whether another app took the URL. */
  abstract openExternalUrl(url: string): Promise<boolean>;
  /** The name the top route was opened with, query included. */
  abstract currentRoute(): string;
  abstract toNamed(route: string, options: OpenOptions): void;
}
