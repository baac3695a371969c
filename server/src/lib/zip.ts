import { crc32 } from 'node:zlib';

export interface ZipEntry {
  name: string;
  bytes: Buffer;
}

/** DOS date and time of a moment, as zip headers keep it. */
function dosTime(at: Date): { time: number; date: number } {
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: ((at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

interface Shared {
  time: number;
  date: number;
  sum: number;
  size: number;
  nameLength: number;
}

/** The fields a local header and its central directory entry share, in the same order in both. */
function writeShared(header: Buffer, at: number, shared: Shared): void {
  header.writeUInt16LE(0x0800, at); // names are UTF-8
  header.writeUInt16LE(0, at + 2); // stored
  header.writeUInt16LE(shared.time, at + 4);
  header.writeUInt16LE(shared.date, at + 6);
  header.writeUInt32LE(shared.sum, at + 8);
  header.writeUInt32LE(shared.size, at + 12);
  header.writeUInt32LE(shared.size, at + 16);
  header.writeUInt16LE(shared.nameLength, at + 20);
}

/**
 * A zip archive of the entries, stored without compression (pictures are compressed already). Small
 * exports only: the whole archive is built in memory, with no zip64 (each entry and the total under 4 GB).
 */
export function zipOf(entries: readonly ZipEntry[], at = new Date()): Buffer {
  const { time, date } = dosTime(at);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const shared = { time, date, sum: crc32(entry.bytes), size: entry.bytes.length, nameLength: name.length };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    writeShared(local, 6, shared);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6);
    writeShared(central, 8, shared);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.bytes);
    centrals.push(central, name);
    offset += local.length + name.length + entry.bytes.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
