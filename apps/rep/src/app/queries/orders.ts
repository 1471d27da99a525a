// The rep's orders as the server last listed them.
import { queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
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
