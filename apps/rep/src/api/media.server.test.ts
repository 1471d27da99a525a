// Pictures from the real dev server, through a proxy that spoils chosen files on the way: each
// file the client hands over is the server's, byte for byte, or none at all.
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { closeDatabase, freshDevice } from '../testing';
import { startHoldingProxy, type HoldingProxy } from '../testing/holdingProxy';
import { ContractError, ImageDownloadError } from './errors';
import { repApi } from './repApi';

let server: TestServer;
let proxy: HoldingProxy;
let keys: string[];
/** Each key's file as the server keeps it. */
const original = new Map<string, Uint8Array>();
const MISSING_KEY = 'grid/no-such-picture.webp';

beforeAll(async () => {
  server = await startTestServer({ products: 3 });
  proxy = await startHoldingProxy(server.baseUrl);
  await freshDevice(proxy.baseUrl);
  const { rep } = server.accounts;
  await repApi.login(rep.email, rep.password);
  keys = (await repApi.getFull()).images.slice(0, 3).map((image) => image.gridKey);
  for (const key of keys) {
    const answer = await fetch(`${server.baseUrl}/media/${key}`);
    original.set(key, new Uint8Array(await answer.arrayBuffer()));
  }
});
afterAll(async () => {
  await closeDatabase();
  await proxy.close();
  await server.close();
});

/**
 * Flips the first byte of the files at `entries` of a pack answer (header: count, sizes, digests)
 * and writes down how many keys the answer holds.
 */
function spoilPackEntries(entries: number[], counts: number[]) {
  return (body: Buffer) => {
    const count = body.readUInt32BE(0);
    counts.push(count);
    const spoiled = Buffer.from(body);
    let offset = 4 + 36 * count;
    for (let index = 0; index < count; index++) {
      const size = body.readInt32BE(4 + 4 * index);
      if (size < 0) continue;
      if (entries.includes(index)) spoiled[offset] = spoiled[offset]! ^ 0xff;
      offset += size;
    }
    return spoiled;
  };
}

describe('an image pack', () => {
  const cases: {
    name: string;
    /** The entries spoiled in the first answer, then in the repeat's (numbered within it). */
    spoil: number[][];
    /** Keys asked for in each request. */
    counts: number[];
    /** Which of the four keys asked for come back with their file. */
    whole: boolean[];
  }[] = [
    {
      name: 'untouched: one request, every file, none for the missing key',
      spoil: [[]],
      counts: [4],
      whole: [true, false, true, true],
    },
    {
      name: 'one file spoiled: asked for again alone, and whole the second time',
      spoil: [[3], []],
      counts: [4, 1],
      whole: [true, false, true, true],
    },
    {
      name: 'two spoiled, one of them again: that one is left without a file',
      spoil: [[0, 2], [1]],
      counts: [4, 2],
      whole: [true, false, false, true],
    },
  ];
  test.each(cases)('$name', async ({ spoil, counts, whole }) => {
    const asked = [keys[0]!, MISSING_KEY, keys[1]!, keys[2]!];
    const seen: number[] = [];
    for (const entries of spoil)
      proxy.spoilNext('POST /rep/media/pack', spoilPackEntries(entries, seen));
    const files = await repApi.getImagePack(asked);
    expect(seen).toEqual(counts);
    expect(files.map((file) => file && Buffer.from(file))).toEqual(
      asked.map((key, index) => (whole[index] ? Buffer.from(original.get(key)!) : null)),
    );
  });
});

describe('a single picture', () => {
  test('comes back as the server keeps it, checked against its digest', async () => {
    const bytes = await repApi.getImage(keys[0]!);
    expect(Buffer.from(bytes).equals(original.get(keys[0]!)!)).toBe(true);
  });

  test('whose bytes were spoiled on the way is refused', async () => {
    proxy.spoilNext(`GET /media/${keys[1]}`, (body) => {
      const spoiled = Buffer.from(body);
      spoiled[spoiled.length - 1] = spoiled[spoiled.length - 1]! ^ 1;
      return spoiled;
    });
    const err = await repApi.getImage(keys[1]!).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContractError);
    expect((err as Error).message).toMatch(/do not match their digest/);
  });

  test('that the server does not have is a download failure with its status', async () => {
    const err = await repApi.getImage(MISSING_KEY).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageDownloadError);
    expect(err).toMatchObject({ status: 404 });
  });
});
