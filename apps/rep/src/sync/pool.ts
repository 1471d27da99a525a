// A bounded worker pool: entries start strictly in list order, at most `limit` run at once.

export async function pool<T>(
  list: readonly T[],
  limit: number,
  work: (entry: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < list.length; index = next++) {
      const entry = list[index];
      if (entry !== undefined) await work(entry);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, worker));
}
