/** A device id as exports and messages show it: its first and last characters only. */
export function maskDevice(equipmentId: string): string {
  if (equipmentId.length <= 6) return '*'.repeat(equipmentId.length);
  return `${equipmentId.slice(0, 3)}${'*'.repeat(Math.min(12, equipmentId.length - 6))}${equipmentId.slice(-3)}`;
}
