// The interest list as the screens read it.
import { queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
import { getInterest } from '../../db/catalogStore';

export const interestQuery = queryOptions({
  queryKey: keyOf('interest', 'lines'),
  queryFn: getInterest,
});
