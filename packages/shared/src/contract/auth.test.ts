/*
 * Runs the sign-in and error-body schemas against a table of sample inputs. Each entry pairs one
 * schema with one input and states either the exact value that parsing must give back or that
 * parsing must fail. The table is plain data and expectRule does the checking, so covering another
 * rule means adding an entry rather than another test body.
 */
import { expectRule, type RuleCase } from './testing';
import {
  apiErrorSchema,
  authTokensSchema,
  loginRequestSchema,
  logoutRequestSchema,
  publicUserSchema,
  refreshRequestSchema,
  roleSchema,
} from './auth';

/**
 * A valid public user holding just the four fields of the schema, so it can serve as an input and
 * as the expected output alike. Its id also stands in for a device id wherever a case needs a
 * valid UUID.
 */
const user = {
  id: '6f1c2a54-3b9e-4d8a-9c1f-0a2b3c4d5e6f',
  email: 'rep@example.com',
  fullName: 'Rita Rep',
  role: 'rep',
};

/**
 * Where want is smaller than input, the case pins that z.object drops keys it does not list:
 * remember, passwordHash and statusCode go in and do not come out. For a stored hash this matters,
 * since parsing through publicUserSchema is what strips it. Most failing cases change one thing in
 * an otherwise valid input, so the failure can be traced to that one rule.
 */
const cases: RuleCase[] = [
  { name: 'role rep', rule: roleSchema, input: 'rep', want: 'rep' },
  { name: 'role admin', rule: roleSchema, input: 'admin', want: 'admin' },
  { name: 'unknown role fails', rule: roleSchema, input: 'manager', fails: true },
  {
    name: 'login request drops unlisted fields',
    rule: loginRequestSchema,
    input: { email: 'rep@example.com', password: 'x', remember: true },
    want: { email: 'rep@example.com', password: 'x' },
  },
  {
    name: 'login with an empty password fails',
    rule: loginRequestSchema,
    input: { email: 'rep@example.com', password: '' },
    fails: true,
  },
  {
    name: 'login with a malformed e-mail fails',
    rule: loginRequestSchema,
    input: { email: 'rep', password: 'x' },
    fails: true,
  },
  {
    name: 'login naming its device keeps the device',
    rule: loginRequestSchema,
    input: { email: 'rep@example.com', password: 'x', device: { id: user.id, label: 'Pixel 8' } },
    want: { email: 'rep@example.com', password: 'x', device: { id: user.id, label: 'Pixel 8' } },
  },
  {
    name: 'login with a device id that is no UUID fails',
    rule: loginRequestSchema,
    input: { email: 'rep@example.com', password: 'x', device: { id: 'phone', label: 'Pixel' } },
    fails: true,
  },
  {
    name: 'login with a blank device label fails',
    rule: loginRequestSchema,
    input: { email: 'rep@example.com', password: 'x', device: { id: user.id, label: ' ' } },
    fails: true,
  },
  {
    name: 'refresh with a token passes',
    rule: refreshRequestSchema,
    input: { refreshToken: 't' },
    want: { refreshToken: 't' },
  },
  {
    name: 'refresh with an empty token fails',
    rule: refreshRequestSchema,
    input: { refreshToken: '' },
    fails: true,
  },
  { name: 'logout without a token fails', rule: logoutRequestSchema, input: {}, fails: true },
  {
    name: 'public user passes',
    rule: publicUserSchema,
    input: { ...user, passwordHash: 'h' },
    want: user,
  },
  {
    name: 'public user with a non-UUID id fails',
    rule: publicUserSchema,
    input: { ...user, id: '42' },
    fails: true,
  },
  {
    name: 'auth tokens carry the user',
    rule: authTokensSchema,
    input: { accessToken: 'a', refreshToken: 'r', user },
    want: { accessToken: 'a', refreshToken: 'r', user },
  },
  {
    name: 'auth tokens without a user fail',
    rule: authTokensSchema,
    input: { accessToken: 'a', refreshToken: 'r' },
    fails: true,
  },
  {
    name: 'error body without details keeps details absent',
    rule: apiErrorSchema,
    input: { error: { code: 'NOT_FOUND', message: 'No such order' }, statusCode: 404 },
    want: { error: { code: 'NOT_FOUND', message: 'No such order' } },
  },
  {
    name: 'error body keeps any JSON details',
    rule: apiErrorSchema,
    input: {
      error: { code: 'VALIDATION', message: 'Bad body', details: [{ path: ['lines'], n: null }] },
    },
    want: {
      error: { code: 'VALIDATION', message: 'Bad body', details: [{ path: ['lines'], n: null }] },
    },
  },
  {
    name: 'error body without a code fails',
    rule: apiErrorSchema,
    input: { error: { message: 'x' } },
    fails: true,
  },
];

// The runner fills $name from each case's own name, so names should stay distinct for a failed
// case to be found.
test.each(cases)('$name', expectRule);
