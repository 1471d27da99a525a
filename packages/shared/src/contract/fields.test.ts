import { textOfLength } from '../engine';
import { expectRule, type RuleCase } from './testing';
import { blankToNull, dateText, email, queryFlag, queryNumber, utcDateTime, uuid } from './fields';

const cases: RuleCase[] = [
  {
    name: 'uuid takes any version digit and upper case',
    rule: uuid(),
    input: '00000000-0000-0000-0000-00000000000A',
    want: '00000000-0000-0000-0000-00000000000A',
  },
  {
    name: 'uuid refuses a short group',
    rule: uuid(),
    input: '0000000-0000-0000-0000-000000000000',
    fails: true,
  },
  { name: 'email at its bound passes', rule: email(7), input: 'a@b.com', want: 'a@b.com' },
  { name: 'email past its bound fails', rule: email(6), input: 'a@b.com', fails: true },
  { name: 'email without an at sign fails', rule: email(), input: 'ab.com', fails: true },
  {
    name: 'blank to null turns white space into null',
    rule: blankToNull(textOfLength(0, 10)),
    input: ' \t\n',
    want: null,
  },
  {
    name: 'blank to null turns the empty text into null',
    rule: blankToNull(email()),
    input: '',
    want: null,
  },
  {
    name: 'blank to null keeps surrounding spaces of other text',
    rule: blankToNull(textOfLength(0, 10)),
    input: ' a ',
    want: ' a ',
  },
  {
    name: 'blank to null still applies the rule',
    rule: blankToNull(textOfLength(0, 2)),
    input: 'abc',
    fails: true,
  },
  {
    name: 'blank to null passes null',
    rule: blankToNull(textOfLength(0)),
    input: null,
    want: null,
  },
  { name: 'query number reads a text with blanks', rule: queryNumber(), input: ' 7 ', want: 7 },
  { name: 'query number reads the empty text as 0', rule: queryNumber(), input: '', want: 0 },
  { name: 'query number reads a hex text', rule: queryNumber(), input: '0x10', want: 16 },
  { name: 'query number takes a number', rule: queryNumber(), input: 12, want: 12 },
  { name: 'query number refuses a fraction', rule: queryNumber(), input: '1.5', fails: true },
  {
    name: 'query number refuses a non-number text',
    rule: queryNumber(),
    input: 'abc',
    fails: true,
  },
  { name: 'query number refuses null', rule: queryNumber(), input: null, fails: true },
  { name: 'query number applies its bounds', rule: queryNumber(1, 5), input: '6', fails: true },
  { name: 'query flag reads "true"', rule: queryFlag(), input: 'true', want: true },
  { name: 'query flag reads "false"', rule: queryFlag(), input: 'false', want: false },
  { name: 'query flag refuses other letter case', rule: queryFlag(), input: 'True', fails: true },
  { name: 'query flag refuses a boolean', rule: queryFlag(), input: true, fails: true },
  {
    name: 'date-time in UTC with milliseconds passes',
    rule: utcDateTime(),
    input: '2024-05-01T10:20:30.123Z',
    want: '2024-05-01T10:20:30.123Z',
  },
  {
    name: 'date-time without a fraction passes',
    rule: utcDateTime(),
    input: '2024-05-01T10:20:30Z',
    want: '2024-05-01T10:20:30Z',
  },
  {
    name: 'date-time with an offset fails',
    rule: utcDateTime(),
    input: '2024-05-01T12:20:30.123+02:00',
    fails: true,
  },
  {
    name: 'date-time without seconds fails',
    rule: utcDateTime(),
    input: '2024-05-01T10:20Z',
    fails: true,
  },
  {
    name: 'date-time of an impossible day fails',
    rule: utcDateTime(),
    input: '2024-02-30T10:20:30Z',
    fails: true,
  },
  { name: 'date-time without a time fails', rule: utcDateTime(), input: '2024-05-01', fails: true },
  {
    name: 'date-time without a zone fails',
    rule: utcDateTime(),
    input: '2024-05-01T10:20:30',
    fails: true,
  },
  {
    name: 'date text of an impossible day passes',
    rule: dateText(),
    input: '2024-02-30',
    want: '2024-02-30',
  },
  {
    name: 'date text with a one-digit month fails',
    rule: dateText(),
    input: '2024-2-10',
    fails: 'Expected YYYY-MM-DD',
  },
  {
    name: 'date text with a trailing line break fails',
    rule: dateText(),
    input: '2024-02-10\n',
    fails: true,
  },
  {
    name: 'date text with non-ASCII digits fails',
    rule: dateText(),
    input: '٢٠٢٤-02-10',
    fails: true,
  },
];

test.each(cases)('$name', expectRule);
