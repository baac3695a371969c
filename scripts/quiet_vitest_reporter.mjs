// Vitest's reporter for this project: a run that passes prints one summary line; a failure is
// printed in full (Vitest's own report of the failed tests and its summary). Exit codes are Vitest's.
import { MinimalReporter } from 'vitest/node';

/** The tests of tasks, suites opened. */
function testsOf(tasks) {
  return tasks.flatMap((task) => (task.type === 'test' ? [task] : testsOf(task.tasks ?? [])));
}

export default class QuietReporter extends MinimalReporter {
  onInit(ctx) {
    // No banner: the summary line names the runner.
    this.ctx = ctx;
    this.silent ??= ctx.config.silent;
  }

  reportTestSummary(files, errors, leakCount) {
    const tests = testsOf(files);
    const failed =
      files.some((file) => file.result?.state === 'fail') ||
      tests.some((test) => test.result?.state === 'fail');
    if (failed || errors.length > 0 || leakCount > 0 || this.failedUnwatchedFiles.length > 0) {
      super.reportTestSummary(files, errors, leakCount);
      return;
    }
    const passed = tests.filter((test) => test.result?.state === 'pass').length;
    const skipped = tests.length - passed;
    const seconds = ((this.end - this.start) / 1000).toFixed(1);
    this.log(
      `vitest: ${passed} tests passed${skipped > 0 ? `, ${skipped} skipped` : ''} in ${files.length} files (${seconds} s)`,
    );
  }
}
