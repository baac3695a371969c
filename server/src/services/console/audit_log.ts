import type { Store } from '../../database/store.js';
import type { AuditEntry } from '../../repositories/audit.repository.js';

/** The audit log as operators read it: newest first, of one operator or of all. */
export class AuditLog {
  constructor(private readonly store: Store) {}

  list(limit: number, operator?: string): Promise<AuditEntry[]> {
    return this.store.audit.list(limit, operator);
  }
}
