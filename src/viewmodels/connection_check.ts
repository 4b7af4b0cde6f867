import { isConnected, type Connectivity } from '../platform/connectivity';
import { uploadMessages as texts } from '../utils/constants/upload_messages';
import { exceptionDialog } from '../utils/context/exception_dialog';
import type { ViewContext } from '../utils/context/view_context';

/**
 * Whether the device has a connection that counts (mobile data or Wi-Fi). Without one the student
 * is told so by the dialog "No Internet Connection!", which is not waited for.
 */
export async function connectedElseTold(context: ViewContext, connectivity: Connectivity): Promise<boolean> {
  if (isConnected(await connectivity.currentConnection())) return true;
  void exceptionDialog(context, texts.noInternetTitle, texts.checkConnection);
  return false;
}
