// "Order again" as the screens offer it: asks before it replaces an order being built, fills
// the draft with what still holds today, makes the order's client the selected one, opens the
// Order tab and names in one message what was left out.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import {
  applyOrderAgain,
  draftIsEmpty,
  isClientOnDevice,
  leftOutMessage,
  planFromDevice,
  type ListedPastOrder,
  type PastOrder,
} from '../app/actions/orderAgain';
import type { TabParams } from '../app/navigation/routes';
import { runInBackground } from '../base/background';
import { failureText } from '../base/failureText';
import type { Alerts } from '../components/AlertDialog';
import { storedBody, type ListedOrder } from './orderDetail';

const REPLACE_TITLE = 'Replace the order being built?';
const REPLACE_TEXT = 'Its offers and line items make way for this order’s.';

/** `pastOrder` is read when the rep presses: null when its lines are not on this device. */
export function useOrderAgain(alerts: Alerts) {
  const navigation = useNavigation<NavigationProp<TabParams>>();

  const fill = useCallback(
    async (past: PastOrder) => {
      if (!(await isClientOnDevice(past.clientId))) {
        alerts.show('Not ordered again', 'This order’s client is no longer one of yours.');
        return;
      }
      const plan = await planFromDevice(past);
      const message = leftOutMessage(plan.leftOut);
      if (plan.blocks.length === 0 && plan.lines.length === 0) {
        alerts.show('Nothing to order again', message ?? undefined);
        return;
      }
      await applyOrderAgain(plan);
      navigation.navigate('Order', { screen: 'OrderHome' });
      if (message) alerts.show('Ordered again', message);
    },
    [alerts, navigation],
  );

  return useCallback(
    (pastOrder: () => Promise<PastOrder | null>) =>
      runInBackground('screen load', async () => {
        try {
          const past = await pastOrder();
          if (!past) {
            alerts.show(
              'Not ordered again',
              'This order’s lines are not on this device yet. Open its client while online.',
            );
            return;
          }
          if (await draftIsEmpty()) return await fill(past);
          alerts.confirm(REPLACE_TITLE, REPLACE_TEXT, {
            label: 'Replace',
            onConfirm: () =>
              runInBackground('screen load', () =>
                fill(past).catch((err: unknown) =>
                  alerts.show('Not ordered again', failureText(err)),
                ),
              ),
          });
        } catch (err) {
          alerts.show('Not ordered again', failureText(err));
        }
      }),
    [alerts, fill],
  );
}

/** What Order again reads of a listed order of My orders; none for one still waiting. */
export function listedPastOrder(listed: ListedOrder): ListedPastOrder | null {
  if (listed.kind === 'waiting') return null;
  const entry = listed.kind === 'order' ? listed.sent : listed.entry;
  return {
    orderId: listed.kind === 'order' ? listed.order.id : null,
    body: entry ? storedBody(entry.payload) : null,
    clientName: listed.kind === 'order' ? listed.order.clientName : null,
  };
}
