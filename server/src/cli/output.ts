/** Where a command writes: results on `out`, progress and questions on `err`. */
export interface OperatorIo {
  out: (text: string) => void;
  err: (text: string) => void;
  /** True when a person sits at the terminal: a progress bar and questions instead of plain lines. */
  interactive: boolean;
  /** Asks a question on the terminal and answers the line typed. */
  ask: (question: string) => Promise<string>;
  /** Asks for a secret on the terminal without showing what is typed; off a terminal, reads one line of input. */
  askSecret: (question: string) => Promise<string>;
}

export interface Progress {
  step(name: string): void;
  done(summary: string): void;
}

const BAR_WIDTH = 24;

/**
 * Steps of a long command: a bar redrawn in place on a terminal, else one line per step (for logs and
 * scripts, where carriage returns would only garble the output).
 */
export function progressOf(io: OperatorIo, total: number): Progress {
  let done = 0;
  return {
    step(name) {
      done = Math.min(total, done + 1);
      if (!io.interactive) {
        io.err(`[${done}/${total}] ${name}\n`);
        return;
      }
      const filled = Math.round((done / total) * BAR_WIDTH);
      io.err(`\r\u001b[2K[${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${done}/${total} ${name}`);
    },
    done(summary) {
      if (io.interactive) io.err('\n');
      io.out(`${summary}\n`);
    },
  };
}
