// The field log of background failures.
import { queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
import { getFieldLog, type FieldProblem } from '../../db/fieldLog';

export type { FieldProblem };

/** The latest entries of the field log. */
export const fieldLogQuery = (limit: number) =>
  queryOptions({
    queryKey: keyOf('fieldLog', limit),
    queryFn: () => getFieldLog(limit),
  });
