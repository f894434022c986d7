import { closeAppScreen } from '../../../platform/close_screen';
import { askExit } from '../../../platform/exit_dialog';
import { openExternalUrl } from '../../../platform/external_launcher';
import { navigation, type OpenOptions } from '../../../framework/navigation';
import { HomeHost } from './home_host';

export class PlatformHomeHost extends HomeHost {
  askExit(): Promise<boolean> {
    return askExit();
  }

  closeAppScreen(): void {
    closeAppScreen();
  }

  openExternalUrl(url: string): Promise<boolean> {
    return openExternalUrl(url);
  }

  currentRoute(): string {
    return navigation.currentRoute;
  }

  toNamed(route: string, options: OpenOptions): void {
    navigation.toNamed(route, options);
  }
}
