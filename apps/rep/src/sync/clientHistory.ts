// A client's order history fetched from the server and kept on the device, so that the client
// screen shows it offline as last fetched.
import { ApiError, repApi } from '../api';
import { invalidate } from '../base/queries';
import { replaceClientOrders } from '../db/clientHistory';

/**
 * Fetches and keeps the client's latest orders under the rep signed in. A client the server
 * says is not the rep's has no history for the rep: whatever was kept of it goes.
 */
export async function refreshClientHistory(clientId: string): Promise<void> {
  const login = await repApi.currentLogin();
  if (!login) return;
  try {
    await replaceClientOrders(clientId, await repApi.getClientOrders(clientId, login));
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 404)) throw err;
    await replaceClientOrders(clientId, []);
  }
  await invalidate('orders');
}
