// The rep's orders as the server last listed them, and the order histories of the rep's
// clients.
import { queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
import { getClientOrder, getClientOrders } from '../../db/clientHistory';
import { getMyOrders, getOrdersListedAt } from '../../db/orderStore';

export const myOrdersQuery = queryOptions({
  queryKey: keyOf('orders', 'list'),
  queryFn: getMyOrders,
});

/** When the cached order list was asked for. */
export const ordersListedAtQuery = queryOptions({
  queryKey: keyOf('orders', 'listedAt'),
  queryFn: getOrdersListedAt,
});

/** One client's latest orders as last fetched, newest first. */
export const clientOrdersQuery = (clientId: string) =>
  queryOptions({
    queryKey: keyOf('orders', 'client', clientId),
    queryFn: () => getClientOrders(clientId),
  });

/** One kept order of a client's history by its server id; null when none is kept. */
export const clientOrderQuery = (orderId: string) =>
  queryOptions({
    queryKey: keyOf('orders', 'clientOrder', orderId),
    queryFn: () => getClientOrder(orderId),
  });
