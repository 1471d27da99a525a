// The order being built: its draft blocks and its client.
import { queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
import { getDraftBlocks, getSelectedClientId } from '../../db/orderStore';

export const draftBlocksQuery = queryOptions({
  queryKey: keyOf('draft', 'blocks'),
  queryFn: getDraftBlocks,
});

export const selectedClientQuery = queryOptions({
  queryKey: keyOf('draft', 'client'),
  queryFn: getSelectedClientId,
});
