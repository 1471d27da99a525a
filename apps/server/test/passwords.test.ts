// Password hashes as stored (scrypt, its parameters and salt with the key) and the list of
// common passwords that staff may not give a rep.
import {
  DEFAULT_SCRYPT,
  hashPassword,
  isCommonPassword,
  MalformedPasswordHashError,
  verifyPassword,
} from '../src/passwords';
import { TEST_SCRYPT } from '../src/testing';

const PASSWORD = 'a long enough passphrase';

// The wrong password differs from the right one by a single added character, so a check that
// looked at a prefix alone would fail here.
test('a hash verifies its own password alone, with the production parameters too', async () => {
  for (const params of [TEST_SCRYPT, DEFAULT_SCRYPT]) {
    const stored = await hashPassword(PASSWORD, params);
    // The stored form is split at its `$` signs: the scheme, the parameters, then salt and key at
    // places 4 and 5. `Object.values` gives the parameters in the order their object declares
    // them, so that order has to match the stored one.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', ...Object.values(params).map(String)]);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}!`, stored)).toBe(false);
  }
});

test('a stored key of another length does not match, and does not throw', async () => {
  const parts = (await hashPassword(PASSWORD, TEST_SCRYPT)).split('$');
  // The first 16 bytes of the key are encoded again, so the part is still valid base64 and just
  // too short. Such a hash answers false, unlike the malformed ones below, which reject.
  parts[5] = Buffer.from(parts[5]!, 'base64').subarray(0, 16).toString('base64');
  expect(await verifyPassword(PASSWORD, parts.join('$'))).toBe(false);
});

describe('a malformed stored hash is refused as such', () => {
  // Each change edits the array in place and its return value is ignored. Emptying a part keeps
  // its separators, while `splice(5)` leaves five parts and no final `$`.
  const cases: { name: string; change: (parts: string[]) => void }[] = [
    { name: 'another scheme', change: (parts) => (parts[0] = 'bcrypt') },
    { name: 'no N', change: (parts) => (parts[1] = '') },
    { name: 'no r', change: (parts) => (parts[2] = '') },
    { name: 'no p', change: (parts) => (parts[3] = '') },
    { name: 'no salt', change: (parts) => (parts[4] = '') },
    { name: 'no key', change: (parts) => parts.splice(5) },
  ];
  test.each(cases)('$name', async ({ change }) => {
    const parts = (await hashPassword(PASSWORD, TEST_SCRYPT)).split('$');
    change(parts);
    await expect(verifyPassword(PASSWORD, parts.join('$'))).rejects.toThrow(
      MalformedPasswordHashError,
    );
  });
});

test('common passwords: the list as shipped, in any letter case and with spaces around', () => {
  // The padded and upper-case entries show that the password is normalised before the lookup.
  const cases: { password: string; common: boolean }[] = [
    { password: '000000000000', common: true },
    { password: '  000000000000 ', common: true },
    { password: 'ABC123456789', common: true },
    { password: 'a long enough passphrase', common: false },
    // Neither the list's blank lines nor its comments are passwords.
    { password: '', common: false },
    {
      password: '# the obvious patterns of that length; compared without regard to letter case.',
      common: false,
    },
  ];
  // One test for all: the list is read once, at the first question.
  expect(cases.map(({ password }) => [password, isCommonPassword(password)])).toEqual(
    cases.map(({ password, common }) => [password, common]),
  );
});
