import type { Store } from '../../database/store.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.js';

const NAME = /^[A-Za-z0-9][\w.@-]{0,63}$/;

/** A refusal the operator can act on, said in one line. */
export class OperatorRefusal extends Error {}

function checkName(name: string): void {
  if (!NAME.test(name)) {
    throw new OperatorRefusal(
      'a name is 1 to 64 letters, digits or . _ @ - and starts with a letter or digit',
    );
  }
}

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new OperatorRefusal(`a password has at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

/** Console accounts: made, removed and given a new password by the operator tool; every change audited. */
export class Operators {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async add(name: string, password: string, actor: string): Promise<void> {
    checkName(name);
    checkPassword(password);
    const hash = await hashPassword(password);
    await this.store.transaction(async (tx) => {
      if (!(await tx.operators.add(name, hash, this.now()))) {
        throw new OperatorRefusal(`an operator named "${name}" exists already`);
      }
      await tx.audit.add(
        { actor, action: 'operator-add', subject: `operator:${name}`, newValue: 'added' },
        this.now(),
      );
    });
  }

  /** Removes an operator and ends their sessions. */
  async remove(name: string, actor: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      if (!(await tx.operators.remove(name))) throw new OperatorRefusal(`no operator is named "${name}"`);
      await tx.operators.endSessionsOf(name);
      await tx.audit.add(
        {
          actor,
          action: 'operator-remove',
          subject: `operator:${name}`,
          oldValue: 'added',
          newValue: 'removed',
        },
        this.now(),
      );
    });
  }

  /** Gives an operator a new password; their sessions end, so an old one cannot stay signed in. */
  async setPassword(name: string, password: string, actor: string): Promise<void> {
    checkPassword(password);
    const hash = await hashPassword(password);
    await this.store.transaction(async (tx) => {
      if (!(await tx.operators.setPassword(name, hash)))
        throw new OperatorRefusal(`no operator is named "${name}"`);
      await tx.operators.endSessionsOf(name);
      // The password itself never reaches the log, only that it changed.
      await tx.audit.add(
        { actor, action: 'operator-password', subject: `operator:${name}`, newValue: 'changed' },
        this.now(),
      );
    });
  }
}
