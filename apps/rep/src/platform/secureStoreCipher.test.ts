import { newSealingKey, seal, unseal } from './secureStoreCipher';

test('a sealed value opens only with its key and its name, and holds no clear text', async () => {
  const key = await newSealingKey();
  const sealed = await seal(key, 'corvanta.session', '{"accessToken":"secret-token"}');
  expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token');
  expect(await unseal(key, 'corvanta.session', sealed)).toBe('{"accessToken":"secret-token"}');
  await expect(unseal(key, 'another.name', sealed)).rejects.toThrow();
  await expect(unseal(await newSealingKey(), 'corvanta.session', sealed)).rejects.toThrow();
  const altered = new Uint8Array(sealed.data.slice(0));
  altered[0]! ^= 1;
  await expect(
    unseal(key, 'corvanta.session', { iv: sealed.iv, data: altered.buffer }),
  ).rejects.toThrow();
});

test('the key cannot be read out', async () => {
  const key = await newSealingKey();
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('each seal uses a fresh nonce', async () => {
  const key = await newSealingKey();
  const [a, b] = await Promise.all([seal(key, 'k', 'same'), seal(key, 'k', 'same')]);
  expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
});
