// The prompt to update: once a launch, after the home page has loaded, the back end is asked for the newest
// version; a newer one than the app's own is offered in the shell's dialog. Nothing here may hold up the
// site, and a failure shows the user nothing.
import { DIALOG_UPDATE_KEY, ToastManager } from '../../../../components/toast/toast_manager';
import type { UpdateCheck } from '../../../../flavor/build_config';
import { overlayStore, type CloseOverlay } from '../../../../framework/overlay/overlay_store';
import { registry } from '../../../../framework/registry';
import type { ConfigApi } from '../../../../net/api/config_api';
import type { AppVersion } from '../../../../net/api/model/app_version';
import { UNPRESENTED_EXTRA } from '../../../../net/unpresented_extra';
import { listenToBackKey } from '../../../../platform/back_key';
import { Log } from '../../../../utils/log';
import { tr } from '../../../../utils/translations';
import { HomeHost } from '../home_host';
import { decideUpdate, type UpdateOffer } from './update_offer';
import { UpdateSkips } from './update_skip';

export interface UpdatePromptOptions {
  /** The build's update_check; without it the app never asks. */
  readonly check: UpdateCheck | undefined;
  /** The app's own version, from the app configuration. */
  readonly ownVersion: string | undefined;
  readonly skips?: UpdateSkips;
}

function isOpen(): boolean {
  return overlayStore.items().some((item) => item.group === DIALOG_UPDATE_KEY && !item.closing);
}

export class UpdatePromptController {
  private _checked: Promise<void> | undefined;
  private readonly _skips: UpdateSkips;

  constructor(
    private readonly _configApi: ConfigApi,
    private readonly _options: UpdatePromptOptions,
  ) {
    this._skips = _options.skips ?? new UpdateSkips();
  }

  /** Starts the launch's one check; later calls get the same. Resolves when it has ended, never rejects. */
  afterHomeLoaded(): Promise<void> {
    this._checked ??= this._check().catch((error: unknown) => Log.e('the update check failed', error));
    return this._checked;
  }

  private async _check(): Promise<void> {
    const check = this._options.check;
    if (check === undefined) return;
    let answer: AppVersion;
    try {
      // Whatever fails, the user is not told: the error presentation stays out of it.
      answer = await this._configApi.version(check.client_type, new Map([[UNPRESENTED_EXTRA, true]]));
    } catch (error) {
      Log.line(`版本检查失败: ${String(error)}`);
      return;
    }
    const decision = decideUpdate(answer, this._options.ownVersion, check);
    if (decision.kind === 'unusable') Log.line(decision.line);
    if (decision.kind !== 'offer') return;
    const { offer } = decision;
    if (!offer.forced && (await this._skips.isPutOff(offer.version))) return;
    this._show(offer);
  }

  private _show(offer: UpdateOffer): void {
    const host = registry.find(HomeHost);
    const openDownload = (): void => {
      host
        .openExternalUrl(offer.downloadUrl)
        .then((opened) => {
          if (!opened) Log.e('no app opens the download address', offer.downloadUrl);
        })
        .catch((error: unknown) => Log.e('the download address could not be opened', error));
    };
    let close: CloseOverlay = () => undefined;
    const onBack = (): boolean => {
      if (!offer.forced) {
        close();
        return true;
      }
      // A forced update cannot be put off, but the user may still leave the app.
      host
        .askExit()
        .then((leave) => {
          if (leave) host.closeAppScreen();
        })
        .catch((error: unknown) => Log.e('the exit question failed', error));
      return true;
    };
    close = ToastManager.dialogUpdate({
      title: offer.title,
      message: offer.message,
      confirmText: tr('comp_update_conform'),
      onConfirm: (closeDialog) => {
        openDownload();
        if (!offer.forced) closeDialog();
      },
      cancel: offer.forced
        ? undefined
        : {
            text: tr('comp_update_skip'),
            onCancel: (closeDialog) => {
              closeDialog();
              void this._skips.putOff(offer.versionText);
            },
          },
    });
    // The dialog takes the back key while it is open, before the screens beneath it.
    const stopBack = listenToBackKey(onBack);
    const stopWatching = overlayStore.subscribe(() => {
      if (isOpen()) return;
      stopBack();
      stopWatching();
    });
  }
}
