// Fill lines grouped by the slot they name, so that each slot reads its own lines in fill
// order without rescanning every line of the fill.
export const NO_LINES: readonly never[] = [];

export function groupBySlot<L>(lines: readonly L[], slotOf: (line: L) => string): Map<string, L[]> {
  const groups = new Map<string, L[]>();
  for (const line of lines) {
    const slotId = slotOf(line);
    const group = groups.get(slotId);
    if (group) group.push(line);
    else groups.set(slotId, [line]);
  }
  return groups;
}
