import { laneQueue, type Lane } from './serialQueue';

test('a waiting foreground operation runs before waiting background ones; each line keeps its order', async () => {
  const inTurn = laneQueue();
  const ran: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const op = (name: string, lane: Lane, wait?: Promise<void>) =>
    inTurn(async () => {
      ran.push(name);
      await wait;
      return name;
    }, lane);
  const results = [
    op('background 1', 'background', held),
    op('background 2', 'background'),
    op('background 3', 'background'),
    op('foreground 1', 'foreground'),
    op('foreground 2', 'foreground'),
  ];
  release();
  await expect(Promise.all(results)).resolves.toEqual([
    'background 1',
    'background 2',
    'background 3',
    'foreground 1',
    'foreground 2',
  ]);
  expect(ran).toEqual([
    'background 1',
    'foreground 1',
    'foreground 2',
    'background 2',
    'background 3',
  ]);
});

test('a failed operation fails only its caller, and the line goes on', async () => {
  const inTurn = laneQueue();
  const failing = inTurn(() => Promise.reject(new Error('refused')), 'background');
  const next = inTurn(async () => 'ran');
  await expect(failing).rejects.toThrow('refused');
  await expect(next).resolves.toBe('ran');
});
