// Playwright's reporter for this project: a run that passes prints one summary line; each failed
// test is printed in full (its errors with their code frames, and what it printed). Exit codes are
// Playwright's own.

/** "file:line › describe › test" of a test. */
function titleOf(test) {
  // The root, the project and the file come first.
  const path = test.titlePath().slice(3);
  return `${test.location.file.split('/').slice(-2).join('/')}:${test.location.line} › ${path.join(' › ')}`;
}

export default class QuietReporter {
  #suite;
  #start = Date.now();
  #errors = [];

  printsToStdio() {
    return true;
  }

  onBegin(_config, suite) {
    this.#suite = suite;
    this.#start = Date.now();
  }

  onError(error) {
    this.#errors.push(error);
  }

  onEnd(result) {
    const tests = this.#suite?.allTests() ?? [];
    const count = (outcome) => tests.filter((test) => test.outcome() === outcome).length;
    const failed = tests.filter((test) => test.outcome() === 'unexpected');
    for (const test of failed) {
      console.log(`\n✘ ${titleOf(test)}`);
      for (const run of test.results) {
        if (run.status === 'passed' || run.status === 'skipped') continue;
        console.log(`  attempt ${run.retry + 1}: ${run.status} after ${(run.duration / 1000).toFixed(1)} s`);
        for (const error of run.errors) {
          console.log(error.message ?? error.value ?? '');
          if (error.snippet) console.log(error.snippet);
          const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
          if (frames.length > 0) console.log(frames.join('\n'));
        }
        const printed = [...run.stdout, ...run.stderr].map(String).join('');
        if (printed.trim() !== '') console.log(`  printed:\n${printed}`);
      }
    }
    for (const error of this.#errors)
      console.log(`\n✘ ${error.message ?? error.value ?? ''}\n${error.stack ?? ''}`);
    const parts = [`${count('expected')} passed`];
    if (failed.length > 0) parts.push(`${failed.length} failed`);
    if (count('flaky') > 0) parts.push(`${count('flaky')} flaky`);
    if (count('skipped') > 0) parts.push(`${count('skipped')} skipped`);
    const seconds = ((Date.now() - this.#start) / 1000).toFixed(1);
    console.log(`playwright: ${parts.join(', ')} (${result.status}, ${seconds} s)`);
  }
}
