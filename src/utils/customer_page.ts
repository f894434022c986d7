import { Flavor, required } from '../flavor/flavor';
import { ConfigApi } from '../net/api/config_api';
import { UNPRESENTED_EXTRA } from '../net/unpresented_extra';
import { navigation } from '../framework/navigation';
import { registry } from '../framework/registry';
import { closeAllLoading, showLoading } from './overlay_extension';
import { runCatch } from './run_catch';
import { tr } from './translations';

const WEB_ROUTE = '/web';

function openChat(url: string): void {
  navigation.toNamed(WEB_ROUTE, { query: { url, title: tr('util_connect_customer') } });
}

/**
 * Asks the back end for the chat address; blanks do not count, and an empty answer means the fallback.
 * The request is not presented: it is the way out of the customer-service dialog, and presenting its
 * failure would put that dialog up again over the chat. Its failure goes to the fallback alone.
 */
async function openCustomerService(fallbackUrl: string): Promise<void> {
  showLoading();
  const answer = await registry.find(ConfigApi).customerAddr(new Map([[UNPRESENTED_EXTRA, true]]));
  closeAllLoading();
  const address = answer.replaceAll(' ', '');
  if (navigation.currentRoute === WEB_ROUTE) return;
  openChat(address === '' ? fallbackUrl : address);
}

/** Opens the customer-service chat in the web page screen; returns at once. */
export function toCustomerPage(): void {
  const fallbackUrl = required('customer_url', Flavor.current.getString('customer_url'));
  void runCatch(
    () => openCustomerService(fallbackUrl),
    () => {
      // A web page is already open.
      if (navigation.currentRoute.includes(WEB_ROUTE)) return;
      openChat(fallbackUrl);
    },
  );
}
