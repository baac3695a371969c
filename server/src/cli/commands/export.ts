/*
 * Registers a command that writes one user's data in one of two forms. Both get it from
 * `exportOf`, which takes a callback that turns a picture's name into the text stored in the JSON:
 * a web address in the plain form, a path inside the archive in the zip form.
 */
import fs from 'node:fs';
import type { Command } from 'commander';
import { zipOf } from '../../lib/zip.js';
import { UserData } from '../../services/operations/user_data.js';
import type { OperatorSession } from '../session.js';
import { resolveWho, type WhoOptions, withWho } from '../who.js';

/** The base of the picture addresses in an export: the public address, else where the server listens. */
function publicBase(session: OperatorSession): string {
  const { provider, host, port } = session.settings;
  return provider.publicUrl || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** A user's data on request: a JSON file, or a zip with the JSON and the picture files. */
export function exportCommand(program: Command, session: OperatorSession): void {
  withWho(
    program
      .command('export')
      .description("write a user's account, creations and pictures (WHO) to a file")
      .requiredOption('--to <file>', 'the file to write: JSON, or a zip with --with-pictures')
      .option('--with-pictures', 'a zip with the picture files instead of their addresses'),
  ).action(async (options: WhoOptions & { to: string; withPictures?: boolean }) => {
    const store = await session.store();
    const user = await resolveWho(store.accounts, options);
    const data = new UserData(store, session.now);
    if (!options.withPictures) {
      const base = publicBase(session);
      const exported = await data.exportOf(user, (name) => `${base}/files/${name}`);
      await fs.promises.writeFile(options.to, `${JSON.stringify(exported, null, 2)}\n`);
      session.io.out(
        `Wrote user ${user.id}'s account and ${exported.creations.length} creations to ${options.to}.\n`,
      );
      return;
    }
    // Filled by the callback while `exportOf` runs, so it is complete once that call has been
    // awaited. As a set, it packs a picture named twice once.
    const names = new Set<string>();
    const exported = await data.exportOf(user, (name) => {
      names.add(name);
      return `pictures/${name}`;
    });
    const blobs = await session.blobs();
    const files = [];
    for (const name of names) {
      const bytes = await blobs.get(`pictures/${name}`);
      // A picture the store has no bytes for is skipped, so the count printed below is of files
      // packed, not of names in the JSON.
      if (bytes) files.push({ name: `pictures/${name}`, bytes });
    }
    const json = Buffer.from(`${JSON.stringify(exported, null, 2)}\n`);
    await fs.promises.writeFile(options.to, zipOf([{ name: 'export.json', bytes: json }, ...files]));
    session.io.out(
      `Wrote user ${user.id}'s account, ${exported.creations.length} creations and ${files.length} pictures to ${options.to}.\n`,
    );
  });
}
