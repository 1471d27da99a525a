import { expectRule, type RuleCase } from './testing';
import {
  coverageQuerySchema,
  dateRangeSchema,
  reportExportSchema,
  salesGroupBy,
  salesQuerySchema,
} from './reports';

const cases: RuleCase[] = [
  { name: 'group by region', rule: salesGroupBy, input: 'region', want: 'region' },
  { name: 'group by week fails', rule: salesGroupBy, input: 'week', fails: true },
  {
    name: 'date range takes any texts',
    rule: dateRangeSchema,
    input: { from: 'yesterday', to: '' },
    want: { from: 'yesterday', to: '' },
  },
  {
    name: 'sales query groups by day by default',
    rule: salesQuerySchema,
    input: {},
    want: { groupBy: 'day' },
  },
  {
    name: 'sales query keeps its range',
    rule: salesQuerySchema,
    input: { from: '2025-01-01', groupBy: 'rep' },
    want: { from: '2025-01-01', groupBy: 'rep' },
  },
  {
    name: 'coverage without days gets 30',
    rule: coverageQuerySchema,
    input: {},
    want: { days: 30 },
  },
  {
    name: 'coverage of "365" days passes',
    rule: coverageQuerySchema,
    input: { days: '365' },
    want: { days: 365 },
  },
  {
    name: 'coverage of "0" days fails',
    rule: coverageQuerySchema,
    input: { days: '0' },
    fails: true,
  },
  {
    name: 'coverage of "366" days fails',
    rule: coverageQuerySchema,
    input: { days: '366' },
    fails: true,
  },
  {
    name: 'export with days "1000" passes',
    rule: reportExportSchema,
    input: { report: 'coverage', days: '1000' },
    want: { report: 'coverage', days: 1000 },
  },
  {
    name: 'export gets no groupBy by default',
    rule: reportExportSchema,
    input: { report: 'sales', from: 'a', to: 'b' },
    want: { report: 'sales', from: 'a', to: 'b' },
  },
  {
    name: 'export of rep activity grouped by product',
    rule: reportExportSchema,
    input: { report: 'rep-activity', groupBy: 'product' },
    want: { report: 'rep-activity', groupBy: 'product' },
  },
  {
    name: 'export of offers',
    rule: reportExportSchema,
    input: { report: 'offers' },
    want: { report: 'offers' },
  },
  {
    name: 'export without a report fails',
    rule: reportExportSchema,
    input: { days: '3' },
    fails: true,
  },
  {
    name: 'export with days "2.5" fails',
    rule: reportExportSchema,
    input: { report: 'offers', days: '2.5' },
    fails: true,
  },
];

test.each(cases)('$name', expectRule);
