// The outbox as one rep sees it: that rep's own entries; other reps' wait for them untouched.
import { queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
import { getOtherRepsOutboxCount, getOutbox, getOutboxCount } from '../../db/orderStore';

export const outboxQuery = (repId: string) =>
  queryOptions({
    queryKey: keyOf('outbox', 'entries', repId),
    queryFn: () => getOutbox(repId),
  });

export const outboxCountQuery = (repId: string) =>
  queryOptions({
    queryKey: keyOf('outbox', 'count', repId),
    queryFn: () => getOutboxCount(repId),
  });

/** Orders of other reps of this device, waiting for them to sign in. */
export const otherRepsOutboxCountQuery = (repId: string) =>
  queryOptions({
    queryKey: keyOf('outbox', 'others', repId),
    queryFn: () => getOtherRepsOutboxCount(repId),
  });
