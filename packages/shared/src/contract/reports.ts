// Field rules of the management side's report queries and exports.
import { z } from 'zod';
import { queryNumber } from './fields';

export const salesGroupBy = z.enum(['rep', 'region', 'product', 'day']);

export const dateRangeSchema = z.object({
  from: z.string().optional(),
  to: z.string().optional(),
});

export const salesQuerySchema = dateRangeSchema.extend({
  groupBy: salesGroupBy.default('day'),
});

export const coverageQuerySchema = z.object({
  days: queryNumber(1, 365).default(30),
});

export const reportExportSchema = dateRangeSchema.extend({
  report: z.enum(['sales', 'offers', 'rep-activity', 'coverage']),
  groupBy: salesGroupBy.optional(),
  days: queryNumber().optional(),
});

export type SalesGroupBy = z.infer<typeof salesGroupBy>;
export type DateRange = z.infer<typeof dateRangeSchema>;
export type SalesQuery = z.infer<typeof salesQuerySchema>;
export type CoverageQuery = z.infer<typeof coverageQuerySchema>;
export type ReportExport = z.infer<typeof reportExportSchema>;
